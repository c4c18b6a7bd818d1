// The demo's stand-in for the external member questionnaire: a short health form at
// /h5/questionnaire?sojumpparm=<user id>, as the outside survey service would show it,
// and its submission. The app opens it in its web page screen.
import type { FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { escapeHtml } from './pages';

/**
 * These three lists both draw the choices and, through pick(), decide which answers are accepted.
 * The wording itself is stored, so rewording an entry changes later answers but not the rows
 * already saved.
 */
const SLEEP = ['不足6小时', '6到8小时', '8小时以上'];
const DIET = ['口味清淡', '偏咸', '偏甜', '油腻', '爱吃夜宵'];
const GOALS = ['减重', '控制血糖', '控制血压', '改善睡眠', '增强体质'];

const STYLE = `
  body { margin: 0; padding: 16px 16px 40px; font: 15px/1.6 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #f4f8f8; }
  h1 { font-size: 19px; margin: 4px 0 4px; color: #2f8f8c; text-align: center; }
  .lead { font-size: 13px; color: #888; text-align: center; margin: 0 0 16px; }
  fieldset { border: 0; margin: 0 0 12px; padding: 12px 14px; background: #fff; border-radius: 10px; }
  legend { padding: 0; font-weight: 600; margin-bottom: 6px; float: left; width: 100%; }
  label.opt { display: inline-flex; align-items: center; gap: 4px; margin: 6px 14px 0 0; }
  input[type=number], textarea { box-sizing: border-box; width: 100%; font: inherit; padding: 8px 10px; border: 1px solid #dfe6e6; border-radius: 6px; }
  textarea { min-height: 64px; resize: vertical; }
  button { display: block; width: 100%; margin-top: 16px; padding: 12px; font: inherit; font-size: 16px; color: #fff; background: #23706d; border: 0; border-radius: 22px; }
  .done { margin-top: 40px; padding: 24px 16px; background: #fff; border-radius: 10px; text-align: center; }
  .error { color: #d9534f; text-align: center; }
`;

/**
 * The title is escaped here but the body goes in as markup, so callers have to escape whatever
 * text they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * The visible text is also the submitted value, which is what lets pick() compare answers with the
 * same list.
 */
const options = (name: string, list: string[], type: 'radio' | 'checkbox') =>
  list
    .map(
      (text) =>
        `<label class="opt"><input type="${type}" name="${name}" value="${escapeHtml(text)}">${escapeHtml(text)}</label>`,
    )
    .join('');

/**
 * userId is a number, so it can go into the hidden field without escaping. The relative action
 * resolves from /h5/questionnaire to that same path, where the POST route takes over. After an
 * error the form is drawn anew, without the values entered before.
 */
function formPage(userId: number, error = ''): string {
  return page(
    '岚溪教授青禾健康计划',
    `<h1>岚溪教授青禾健康计划</h1>
<p class="lead">请如实填写，便于教授为您制定健康计划</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="questionnaire">
<input type="hidden" name="sojumpparm" value="${userId}">
<fieldset><legend>1. 身高（厘米）</legend><input type="number" name="height" min="50" max="250" step="0.1" required></fieldset>
<fieldset><legend>2. 体重（公斤）</legend><input type="number" name="weight" min="20" max="300" step="0.1" required></fieldset>
<fieldset><legend>3. 每晚睡眠</legend>${options('sleep', SLEEP, 'radio')}</fieldset>
<fieldset><legend>4. 饮食习惯（可多选）</legend>${options('diet', DIET, 'checkbox')}</fieldset>
<fieldset><legend>5. 最想改善的方面</legend>${options('goal', GOALS, 'radio')}</fieldset>
<fieldset><legend>6. 既往病史或正在服用的药物</legend><textarea name="history" maxlength="300" placeholder="没有可不填"></textarea></fieldset>
<button type="submit">提交问卷</button>
</form>`,
  );
}

/**
 * Built once at load, as nothing in it depends on the user; NO_USER_PAGE is made the same way.
 */
const DONE_PAGE = page(
  '提交成功',
  `<div class="done"><h1>提交成功</h1><p>感谢您的填写！请返回岚溪教授App，点击“提交”完成确认。</p></div>`,
);

const NO_USER_PAGE = page('问卷', `<div class="done"><h1>链接无效</h1><p>请从岚溪教授App中打开问卷。</p></div>`);

/**
 * A field sent several times may arrive as an array, of which the first value counts. Anything but
 * a string becomes '', so callers need no check for undefined.
 */
function one(value: unknown): string {
  const v = Array.isArray(value) ? value[0] : value;
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * A single ticked box arrives as a plain string and several as an array, so both are brought to a
 * list first. Entries outside the allowed list are dropped silently rather than refused.
 */
function pick(value: unknown, allowed: string[]): string[] {
  const list = Array.isArray(value) ? value : value === undefined ? [] : [value];
  return list.filter((v): v is string => typeof v === 'string' && allowed.includes(v));
}

export function questionnairePageRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  // The pattern runs first, so an empty or non-numeric id is turned down without a query and
  // Number() sees at most nine digits.
  const userExists = (id: string) =>
    /^\d{1,9}$/.test(id) && db.prepare('SELECT 1 FROM users WHERE id = ?').get(Number(id)) !== undefined;
  // no-store keeps the replies out of caches, so opening the form again asks the server and its
  // user check anew.
  const html = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);

  app.get<{ Querystring: { sojumpparm?: string } }>('/h5/questionnaire', (request, reply) => {
    const id = one(request.query.sojumpparm);
    return userExists(id) ? html(reply, 200, formPage(Number(id))) : html(reply, 404, NO_USER_PAGE);
  });

  app.post('/h5/questionnaire', (request, reply) => {
    // A POST without a payload has no body; the empty object lets it fall through to the 404 below
    // instead of throwing.
    const body = (request.body ?? {}) as Record<string, unknown>;
    const id = one(body.sojumpparm);
    // The id comes back from the form's hidden field, so the check made when the form was shown is
    // repeated before anything is stored.
    if (!userExists(id)) return html(reply, 404, NO_USER_PAGE);
    const height = Number(one(body.height));
    const weight = Number(one(body.weight));
    // The ranges are negated as a whole because comparisons with NaN are false: 'abc' fails height
    // >= 50 and is caught, whereas height < 50 would let it through. An empty field becomes 0 and
    // is out of range too. The bounds repeat the form's min and max, which a browser alone
    // enforces.
    if (!(height >= 50 && height <= 250) || !(weight >= 20 && weight <= 300)) {
      return html(reply, 200, formPage(Number(id), '请填写正确的身高和体重'));
    }
    // Sleep, diet and goal may be left out: a missing choice is stored as '' and no diet as an
    // empty list. The history is cut to the 300 characters that the textarea allows.
    const answers = {
      height,
      weight,
      sleep: pick(body.sleep, SLEEP)[0] ?? '',
      diet: pick(body.diet, DIET),
      goal: pick(body.goal, GOALS)[0] ?? '',
      history: one(body.history).slice(0, 300),
    };
    // The answers go into one JSON text column, so a new question needs no new column. This is a
    // plain insert that does not look for an earlier submission by the same user.
    db.prepare('INSERT INTO questionnaire_answers (user_id, answers, created_at) VALUES (?, ?, ?)').run(
      Number(id),
      JSON.stringify(answers),
      Math.floor(ctx.now() / 1000),
    );
    return html(reply, 200, DONE_PAGE);
  });
}

// The health assistant: the BMI and BMR/TDEE calculators and the two look-ups. The
// nutrient look-up is for members of the top level, checked against the account.
import { ApiError } from '../api';
import type { ServerContext } from '../context';
import { bmiReply, bmrReply } from '../helper/calculators';
import { text } from '../validate';

export const DENSITY_LEVEL = 3;

interface Department {
  name: string;
  keywords: string;
  advice: string;
}

interface Food {
  name: string;
  level: string;
  note: string;
}

/** a complaint matches a department when either names the other, or the department's name */
const matchesDepartment = (q: string, d: Department) =>
  d.name.includes(q) || d.keywords.split('、').some((k) => q.includes(k) || k.includes(q));

export function helperRoutes(ctx: ServerContext): void {
  const { api, db } = ctx;
  const search = (body: Record<string, unknown>) => text(body, 'name', { label: '查询内容', max: 50 });

  api.user('index/helperBmi', ({ body }) => ({ msg: '计算成功', data: bmiReply(body) }));
  api.user('index/BMR', ({ body }) => ({ msg: '计算成功', data: bmrReply(body) }));

  api.user('index/looksubject', ({ body }) => {
    const q = search(body);
    const rows = (db.prepare('SELECT name, keywords, advice FROM departments ORDER BY id').all() as Department[])
      .filter((d) => matchesDepartment(q, d))
      .map((d) => ({ title: `建议就诊：${d.name}。${d.advice}` }));
    return { msg: rows.length ? '查询成功' : '暂无查询结果', data: rows };
  });

  api.user('index/density', ({ body, user }) => {
    if (user.is_vip !== DENSITY_LEVEL) throw new ApiError('食材解读请办理青禾会员');
    const q = search(body);
    const rows = (db.prepare('SELECT name, level, note FROM foods ORDER BY id').all() as Food[])
      .filter((f) => f.name.includes(q) || q.includes(f.name))
      .map((f) => ({ title: `${f.name}：营养密度${f.level}。${f.note}` }));
    return { msg: rows.length ? '查询成功' : '暂无查询结果', data: rows };
  });
}

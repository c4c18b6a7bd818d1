// Plain GET pages: the agreement texts shown in the app's web view, and update packages.
import type { ServerContext } from '../context';
import { findVersion, packageBytes } from '../update/packages';
import { signPackage } from '../update/keys';

/**
 * Registers two GET routes that answer with pages and files. The agreement route checks the id,
 * reads title and text in one query and wraps them with `page`, which escapes the title but
 * inserts the content as it is. The update route takes the version out of the file name and sends
 * either the package bytes or a signature over them. Both answer 404 when the request is malformed
 * or no row is found.
 */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; padding: 16px 18px 32px; font: 15px/1.75 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #fff; word-wrap: break-word; }
  h2 { font-size: 19px; text-align: center; margin: 8px 0 16px; color: #222; }
  h3 { font-size: 16px; margin: 20px 0 8px; color: #23706d; }
  p { margin: 8px 0; text-align: justify; }
  img { max-width: 100%; height: auto; }
</style>
</head>
<body>
${content}
</body>
</html>
`;
}

const NOT_FOUND_PAGE = page('页面不存在', '<h2>页面不存在</h2><p>您访问的页面不存在或已被删除。</p>');

export function pageRoutes(ctx: ServerContext): void {
  const { app, db, updateKeys } = ctx;

  app.get<{ Querystring: { id?: string } }>('/index/index/text', (request, reply) => {
    const id = String(request.query.id ?? '');
    // Only one to nine digits reach the query, so `403abc` is a 404 instead of being read as 403.
    const row = /^\d{1,9}$/.test(id)
      ? (db
          .prepare(
            'SELECT t.title, t.content FROM agreement_pages p JOIN rich_texts t ON t.id = p.rich_text_id WHERE p.id = ?',
          )
          .get(Number(id)) as { title: string; content: string } | undefined)
      : undefined;
    // Set before the branch, so the 404 page carries the same headers.
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    // the rich text is the operator's own markup from the database
    return row ? page(row.title, row.content) : reply.code(404).send(NOT_FOUND_PAGE);
  });

  app.get<{ Params: { file: string } }>('/updates/:file', (request, reply) => {
    // A version has two to four numeric parts: `lanxi-1.2.3.pkg.sig` gives `1.2.3` and `.sig`,
    // while `lanxi-1.pkg` does not match.
    const match = /^lanxi-(\d+(?:\.\d+){1,3})\.pkg(\.sig)?$/.exec(request.params.file);
    const row = match ? findVersion(db, match[1] as string) : undefined;
    if (!match || !row) return reply.code(404).type('text/plain; charset=utf-8').send('404 Not Found');
    const bytes = packageBytes(row);
    if (match[2]) return reply.type('text/plain; charset=utf-8').send(signPackage(updateKeys, bytes));
    return reply.type('application/octet-stream').send(bytes);
  });
}

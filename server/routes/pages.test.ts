// Agreement pages shown in the app's web view.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';

/**
 * Requests the agreement page without a session and checks status, headers and HTML, for ids that
 * have a page and for ids that must fail; one server is enough because the requests only read.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const get = (url: string) => s.app.inject({ method: 'GET', url });

it.each([
  ['403', '用户协议'],
  ['402', '隐私政策'],
])('id %s is a mobile page of the %s', async (id, title) => {
  const res = await get(`/index/index/text?id=${id}`);
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
  expect(res.body).toContain('<meta charset="utf-8">');
  expect(res.body).toContain('name="viewport"');
  expect(res.body).toContain(`<title>${title}</title>`);
  expect(res.body).toContain('<p>');
});

// `403abc` and `403 OR 1=1` begin with a valid id, so a parser that stops at the first non-digit
// would wrongly show the agreement for them.
it.each(['9', '401', '', 'abc', '403abc', '403%20OR%201=1', '%3Cscript%3Ealert(1)%3C/script%3E'])(
  'id %j is a 404 page that does not echo the input',
  async (id) => {
    const res = await get(`/index/index/text?id=${id}`);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('页面不存在');
    expect(res.body).not.toContain('<script>');
  },
);

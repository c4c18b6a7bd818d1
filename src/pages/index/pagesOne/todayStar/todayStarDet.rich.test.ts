// @vitest-environment jsdom
// A post in markup is drawn through the sanitiser, which is sound only under jsdom.
import { expect, it } from 'vitest';
import { bootApp } from '../../../../../tests/kit';
import { R } from '@/routes';

it('draws a post in markup with its formatting and without scripts or handlers', async () => {
  const content =
    '<p><strong>早餐</strong>要吃好</p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>';
  const t = await bootApp({
    storage: { token: 't1', userInfo: { id: 7 } },
    launch: false,
    route: `${R.todayStarDet}?id=3`,
    backend: { 'star/starDetails': { code: 1, msg: '', data: { id: 3, content, comment: [] } } },
  });
  const text = t.page().querySelector('.star-det__text');
  expect(text?.querySelector('strong')?.textContent).toBe('早餐');
  expect(text?.innerHTML).not.toMatch(/onerror|script/);
  expect((window as { __hit?: number }).__hit).toBeUndefined();
});

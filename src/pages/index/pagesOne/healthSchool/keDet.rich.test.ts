// @vitest-environment jsdom
// The course's introductions are drawn through the sanitiser, which is sound only under jsdom.
import { expect, it } from 'vitest';
import { R } from '@/routes';
import { openShop } from '../../../mall/testing';

// The script, the error handler and the script link each set `__hit` to a different number, so a
// failure of the last check also shows which of them ran.
it('draws the introduction and the teacher text with their formatting and without scripts or handlers', async () => {
  const data = {
    id: 3,
    name: '高血压居家管理',
    content: '<p>课程<b>介绍</b></p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>',
    tcontent: '<p><strong>岚溪教授</strong></p><a href="javascript:window.__hit=3">链接</a>',
    switch: 0,
  };
  // An empty chapter list is enough here, because both texts come from the course record itself.
  const t = await openShop(`${R.keDet}?id=3`, {
    backend: { 'video/videoList': { code: 1, msg: '', data: { data, list: [] } } },
  });
  const intro = t.page().querySelector('.ke__rich')!;
  expect(intro.querySelector('b')?.textContent).toBe('介绍');
  expect(intro.innerHTML).not.toMatch(/onerror|script/);
  await t.tap('教师简介');
  // The introduction stays in the page after the tab changes, so the teacher text is the second
  // block.
  const teacher = t.page().querySelectorAll('.ke__rich')[1];
  expect(teacher.querySelector('strong')?.textContent).toBe('岚溪教授');
  expect(teacher.innerHTML).not.toMatch(/javascript/);
  expect((window as { __hit?: number }).__hit).toBeUndefined();
});

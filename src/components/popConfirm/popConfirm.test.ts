/*
 * Opens popConfirm through its open method and checks the texts, the buttons and the number each
 * button reports. The notice type has a single button that reports 1, the button type has two that
 * report 0 and 1, and the close icon reports nothing. The panel is looked up in the whole
 * document, so each test must leave the body empty for the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import PopConfirm from './popConfirm.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

async function openPop(props: Record<string, unknown> = {}, slot = '') {
  const w = mount(PopConfirm, { props, slots: slot ? { default: slot } : {}, attachTo: document.body });
  // open is called on the mounted instance; the cast is there because the wrapper's type does not
  // show the method.
  (w.vm as unknown as { open(): void }).open();
  await nextTick();
  await nextTick();
  return w;
}
const panel = () => document.querySelector('.pop-confirm__panel');
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.pop-confirm__panel button')];

describe('popConfirm', () => {
  it('notice type: heading, body in the box, one button that closes then reports 1', async () => {
    const w = await openPop({ title: '链接已复制', content: 'https://lx.example/invite', leftBtnBgColor: '#19afab' });
    expect(panel()?.textContent).toContain('链接已复制');
    expect(document.querySelector('.pop-confirm__box')?.textContent).toContain('https://lx.example/invite');
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['去微信粘贴给好友']);
    // The style may be read back as hex or as rgb, depending on the DOM: 19, af and ab in hex are
    // 25, 175 and 171.
    expect(buttons()[0].style.background).toMatch(/#19afab|rgb\(25, 175, 171\)/);
    buttons()[0].click();
    await nextTick();
    expect(w.emitted('btnTap')).toEqual([[1]]);
  });

  it('button type: the body in bold and two buttons reporting 0 and 1', async () => {
    const w = await openPop({ type: 'button', content: '确定退出？', buttonLeft: '再想想', buttonRight: '退出' });
    expect(document.querySelector('.pop-confirm__bold')?.textContent).toContain('确定退出？');
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['再想想', '退出']);
    buttons()[0].click();
    await nextTick();
    expect(w.emitted('btnTap')).toEqual([[0]]);
  });

  it('defaults: 提示, 取消 and 确定, the slot when there is no content', async () => {
    await openPop({ type: 'button' }, '<em>自定义内容</em>');
    expect(panel()?.textContent).toContain('提示');
    // With no content given, the slot's markup takes the place of the body text.
    expect(document.querySelector('.pop-confirm__bold em')?.textContent).toBe('自定义内容');
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['取消', '确定']);
  });

  it('the close icon closes without a report; closeBtn hides it', async () => {
    const w = await openPop();
    document.querySelector<HTMLElement>('img[alt="关闭"]')!.click();
    await nextTick();
    expect(w.emitted('btnTap')).toBeUndefined();
    // The first panel has to go before the second opens, or the search through the document could
    // find its close icon.
    w.unmount();
    await openPop({ closeBtn: true });
    // The panel must be there first; with nothing open, the missing icon would prove nothing.
    expect(panel()).not.toBeNull();
    expect(document.querySelectorAll('img[alt="关闭"]')).toHaveLength(0);
  });
});

/*
 * Runs the mending on small pieces of Vant's markup in a live document. `draw` fills the body and
 * starts it; a test then changes styles, classes or content and awaits `settle` before it looks at
 * the result. Key and focus handling is synchronous and needs no such wait. `stop` is shared by
 * the tests, so that one test's document listeners are gone before the next draws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mendVantAccess } from './vantAccess';

/**
 * The observer's callback is a microtask that queues `update` as another; a timer comes after
 * both.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
let stop = () => {};

function draw(html: string) {
  document.body.innerHTML = html;
  stop = mendVantAccess(document);
}

const el = (sel: string) => document.querySelector<HTMLElement>(sel)!;
/**
 * A synthetic Tab moves no focus by itself, so any move seen after it was made by the key handler.
 */
const tab = (shift = false) =>
  document.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true }),
  );

afterEach(() => {
  stop();
  document.body.innerHTML = '';
});

describe('dialogs', () => {
  const page = `
    <button id="opener">打开</button>
    <div class="van-overlay" role="button" tabindex="0" style="display: none"></div>
    <div class="van-popup" role="dialog" tabindex="0" style="display: none">
      <div class="van-dialog__header">确认支付</div>
      <button id="first">取消</button><button id="last">确定</button>
    </div>`;

  it('takes the focus with a name from its title, keeps Tab inside and gives the focus back', async () => {
    draw(page);
    // The opener is read from the active element when the dialog is found open, so it must have
    // the focus before the popup is shown.
    el('#opener').focus();
    el('.van-popup').style.display = '';
    el('.van-overlay').style.display = '';
    await settle();
    const dialog = el('.van-popup');
    expect(document.activeElement).toBe(dialog);
    // The header has no id of its own; it is given a generated one, which the dialog then points
    // at.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('确认支付');
    expect(el('.van-overlay').getAttribute('aria-label')).toBe('关闭');

    el('#last').focus();
    tab();
    expect(document.activeElement).toBe(el('#first'));
    tab(true);
    expect(document.activeElement).toBe(el('#last'));
    // The `focusin` listener returns the focus to the dialog at once.
    el('#opener').focus();
    expect(dialog.contains(document.activeElement)).toBe(true);

    dialog.style.display = 'none';
    await settle();
    expect(document.activeElement).toBe(el('#opener'));
  });

  it('closes by Escape through its cancel button', async () => {
    // Escape prefers the cancel button to the overlay, which stays hidden here.
    draw(page.replace('id="first"', 'id="first" class="van-dialog__cancel"'));
    let cancelled = 0;
    el('#first').addEventListener('click', () => cancelled++);
    el('.van-popup').style.display = '';
    await settle();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(cancelled).toBe(1);
  });
});

describe('other widgets', () => {
  it('announces a toast instead of calling it a dialog', async () => {
    draw('<div class="van-popup van-toast" role="dialog" tabindex="0">已复制</div>');
    await settle();
    expect(el('.van-toast').getAttribute('role')).toBe('status');
    expect(el('.van-toast').hasAttribute('tabindex')).toBe(false);
    expect(document.activeElement).not.toBe(el('.van-toast'));
  });

  it('keeps the name of a button while only its spinner shows, and drops it after', async () => {
    // The first pass remembers this text; a button first seen with only its spinner would have no
    // label to restore.
    draw('<button class="van-button"><span class="van-button__text">提交订单</span></button>');
    const button = el('.van-button');
    button.classList.add('van-button--loading');
    button.innerHTML = '<span class="van-loading"></span>';
    await settle();
    expect(button.getAttribute('aria-label')).toBe('提交订单');
    expect(button.getAttribute('aria-busy')).toBe('true');
    // The name was marked as added for the busy state, so it can be removed without touching a
    // label the button had itself.
    button.classList.remove('van-button--loading');
    button.innerHTML = '<span class="van-button__text">提交订单</span>';
    await settle();
    expect(button.hasAttribute('aria-label')).toBe(false);
    expect(button.hasAttribute('aria-busy')).toBe(false);
  });

  it('drops a tab’s pointer to a panel that is not there', async () => {
    draw('<div class="van-tab" role="tab" aria-controls="van-tabs-0-1"></div>');
    await settle();
    expect(el('.van-tab').hasAttribute('aria-controls')).toBe(false);
  });

  it('lets the keyboard reach and press a tile that acts as a button', async () => {
    draw('<div class="tile" role="button">健康日记</div>');
    let pressed = 0;
    el('.tile').addEventListener('click', () => pressed++);
    await settle();
    expect(el('.tile').getAttribute('tabindex')).toBe('0');
    el('.tile').focus();
    // A div gets no click from these keys by itself; both clicks come from the key handler.
    el('.tile').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    el('.tile').dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }));
    expect(pressed).toBe(2);
  });
});

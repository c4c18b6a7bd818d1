/*
 * Checks when lx-webview puts its iframe into the page. The frame has to wait for the first paint
 * and for an address, and must carry that address on arrival. An observer on the body records the
 * frames as they come in, which also shows a frame made twice or made too late.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LxWebview from './lx-webview.vue';

const ADDRESS = 'http://localhost:8080/index/index/text?id=403';
/** the frame after the next paint, then one more task */
const painted = () => new Promise((done) => requestAnimationFrame(() => setTimeout(() => setTimeout(done, 0), 0)));

afterEach(() => {
  document.body.innerHTML = '';
});

/** every frame put into the page, with the address it had when it arrived */
function watchFrames(): (string | null)[] {
  const added: (string | null)[] = [];
  // A frame whose address is filled in by a later task is recorded with null. Frames count when
  // they are inserted themselves; one that arrives inside a newly added parent is not in
  // addedNodes.
  new MutationObserver((records) => {
    for (const r of records)
      for (const node of r.addedNodes) if (node instanceof HTMLIFrameElement) added.push(node.getAttribute('src'));
  }).observe(document.body, { subtree: true, childList: true });
  return added;
}

describe('lx-webview', () => {
  it('draws its box first and makes the frame, address set, after the paint', async () => {
    // Watching starts before the mount, or an early frame would be missed.
    const added = watchFrames();
    const w = mount(LxWebview, { props: { src: ADDRESS, title: '协议' }, attachTo: document.body });
    expect(w.find('.lx-webview').exists()).toBe(true);
    expect(w.find('iframe').exists()).toBe(false);
    await painted();
    expect(w.find('iframe').attributes()).toMatchObject({ src: ADDRESS, title: '协议' });
    expect(added).toEqual([ADDRESS]);
  });

  it('an address known only after mounting (a screen`s onLoad) is in the frame from its start', async () => {
    const added = watchFrames();
    const w = mount(LxWebview, { props: { src: '', title: '协议' }, attachTo: document.body });
    await painted();
    // no address: an empty web view, and no empty document built for it
    expect(w.find('iframe').exists()).toBe(false);
    await w.setProps({ src: ADDRESS });
    // No second wait for a paint: the first one has passed, so the frame must be there with the
    // update itself.
    expect(w.find('iframe').attributes('src')).toBe(ADDRESS);
    expect(added).toEqual([ADDRESS]);
  });

  it('makes no frame when it goes away before the paint', async () => {
    const added = watchFrames();
    const w = mount(LxWebview, { props: { src: ADDRESS, title: '协议' }, attachTo: document.body });
    w.unmount();
    // Waits past the moment at which the frame would have been made; checking at once would prove
    // nothing.
    await painted();
    expect(added).toEqual([]);
  });
});

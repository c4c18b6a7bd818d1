/*
 * Drives the stepper by clicks and by held pointers and compares the handleCount events with the
 * number on show. Limits, steps and disabled states are tried with single taps. The hold tests use
 * a fake clock, so each repeat can be counted exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import LxcCountStyle from './lxcCountStyle.vue';

// The hold tests switch to fake timers; left on, they would stall later tests that wait for real
// time.
afterEach(() => vi.useRealTimers());

const stepper = (props: Record<string, unknown>) => mount(LxcCountStyle, { props });
const minus = (w: ReturnType<typeof stepper>) => w.find('[aria-label="减少"]');
const plus = (w: ReturnType<typeof stepper>) => w.find('[aria-label="增加"]');
const shown = (w: ReturnType<typeof stepper>) => Number(w.find('.lxc-count__value').text());

describe('lxcCountStyle', () => {
  // A tap at a limit is still reported, with the value unchanged. Above the stock, plus corrects
  // the value: 5 with a max of 3 gives 3, not 6. With minValue 2 the step is 2, so 2 becomes 4.
  it.each([
    ['minus at the lower limit keeps it and reports it', { value: 1, min: 1 }, minus, 1, 'less'],
    ['minus steps down', { value: 3, min: 1 }, minus, 2, 'less'],
    ['plus at the stock keeps it and reports it', { value: 3, min: 1, max: 3 }, plus, 3, 'add'],
    ['plus above the stock sets the stock', { value: 5, min: 1, max: 3 }, plus, 3, 'add'],
    ['plus steps by minValue', { value: 2, minValue: 2 }, plus, 4, 'add'],
  ])('%s', async (_, props, button, value, kind) => {
    const w = stepper({ ...props, index: 4 });
    await button(w).trigger('click');
    // The event carries the new value, the index that was passed in and the direction, so a list
    // can tell which row changed.
    expect(w.emitted('handleCount')).toEqual([[value, 4, kind]]);
    expect(shown(w)).toBe(value);
  });

  it('follows a new value from outside', async () => {
    const w = stepper({ value: 1 });
    await w.setProps({ value: 7 });
    expect(shown(w)).toBe(7);
  });

  it('counts up by one every 200 ms while plus is held, and stops at the limit', async () => {
    vi.useFakeTimers();
    const w = stepper({ value: 1, min: 1, max: 4 });
    await plus(w).trigger('pointerdown');
    vi.advanceTimersByTime(400);
    // Pressing down counts nothing by itself; the ticks at 200 and 400 ms give 2 and 3.
    expect(w.emitted('handleCount')?.map((e) => e[0])).toEqual([2, 3]);
    vi.advanceTimersByTime(1000);
    // The tick at 600 ms reaches 4, the one at 800 ms reports the limit once more and ends the
    // repeating. The three further ticks that would fit into this second do not come.
    expect(w.emitted('handleCount')?.map((e) => e[0])).toEqual([2, 3, 4, 4]);
    await plus(w).trigger('pointerup');
    // the click that ends a long press adds nothing more
    await plus(w).trigger('click');
    expect(w.emitted('handleCount')).toHaveLength(4);
  });

  it('stops repeating when the finger is lifted', async () => {
    vi.useFakeTimers();
    const w = stepper({ value: 9, min: 1 });
    await minus(w).trigger('pointerdown');
    vi.advanceTimersByTime(200);
    await minus(w).trigger('pointerup');
    vi.advanceTimersByTime(1000);
    // One tick at 200 ms takes 9 to 8, and the second after the release adds nothing.
    expect(w.emitted('handleCount')?.map((e) => e[0])).toEqual([8]);
  });

  it.each([
    ['isDisable', { isDisable: true }],
    ['plusDisable', { plusDisable: true }],
  ])('with %s a plus tap reports disableTap and changes nothing', async (_, props) => {
    const w = stepper({ value: 2, ...props });
    await plus(w).trigger('click');
    // The refused tap has its own event, so the parent can react to it while the count stays as it
    // was.
    expect(w.emitted('disableTap')).toHaveLength(1);
    expect(w.emitted('handleCount')).toBeUndefined();
    expect(shown(w)).toBe(2);
  });

  it('with isDisable the minus button does not react', async () => {
    const w = stepper({ value: 2, isDisable: true });
    await minus(w).trigger('click');
    expect(w.emitted('handleCount')).toBeUndefined();
  });

  // Without this a tap on plus would also set off the action of the row around it.
  it('keeps its taps from the row that holds it', async () => {
    const row = vi.fn();
    const w = mount({
      components: { LxcCountStyle },
      template: '<div @click="row"><LxcCountStyle :value="1" /></div>',
      methods: { row },
    });
    await w.find('[aria-label="增加"]').trigger('click');
    expect(row).not.toHaveBeenCalled();
  });
});

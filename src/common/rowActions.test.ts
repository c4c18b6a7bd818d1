/*
 * Checks which list changes make useRowActions drop a tap that comes right after them. Removed or
 * reordered rows block it; rows merely added do not.
 */
import { nextTick, ref } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRowActions } from './rowActions';

describe('row taps after the list changes', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a row left', ['a', 'b', 'c'], ['b', 'c'], false],
    ['two rows swapped', ['a', 'b', 'c'], ['b', 'a', 'c'], false],
    ['a row was added on top (the list drawn anew after a form)', ['a', 'b'], ['n', 'a', 'b'], true],
    ['a row was added below', ['a', 'b'], ['a', 'b', 'n'], true],
    ['the list was first drawn', [], ['a', 'b'], true],
  ])('when %s, a tap at once is taken: %s', async (_what, before, after, taken) => {
    const rows = ref(before);
    const actions = useRowActions(rows, (key) => key);
    rows.value = after;
    // The watcher on the rows has to run first, or the tap would be judged by the old list.
    await nextTick();
    const go = vi.fn();
    // The clock is faked and stands still, so after a slide even "c", which kept its place in the
    // swap, is refused.
    actions.open(after[after.length - 1], go);
    expect(go).toHaveBeenCalledTimes(taken ? 1 : 0);
  });
});

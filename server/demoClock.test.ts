/*
 * Checks demoClock with a hand-driven real clock, so the results do not depend on when the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { demoClock } from './demoClock';

describe('the demo clock', () => {
  it('is the real clock without DEMO_NOW', () => {
    const real = () => 5;
    expect(demoClock(undefined, real)).toBe(real);
    // Blank text counts as unset; toBe requires the very same function back, not a wrapper.
    expect(demoClock(' ', real)).toBe(real);
  });

  it('starts at DEMO_NOW and runs on with the real clock', () => {
    let real = 1_000;
    const now = demoClock('2027-03-10T21:05:00+08:00', () => real);
    expect(new Date(now()).toISOString()).toBe('2027-03-10T13:05:00.000Z');
    // Advancing the source by 60000 ms must move the demo time by one minute.
    real += 60_000;
    expect(new Date(now()).toISOString()).toBe('2027-03-10T13:06:00.000Z');
  });

  it('refuses a value that is not a time', () => {
    expect(() => demoClock('tomorrow')).toThrow(/DEMO_NOW is not a time/);
  });
});

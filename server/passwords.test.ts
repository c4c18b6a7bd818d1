// The bound on concurrent password hashing.
import { expect, it } from 'vitest';
import { BusyError, concurrencyGate } from './passwords';

it('runs a few tasks at once, queues a few more and refuses the rest', async () => {
  const gate = concurrencyGate(2, 3);
  let running = 0;
  let most = 0;
  const finish: (() => void)[] = [];
  const task = () =>
    new Promise<string>((resolve) => {
      running++;
      most = Math.max(most, running);
      finish.push(() => {
        running--;
        resolve('done');
      });
    });
  // Eight tasks for 2 running and 3 waiting places: 3 are refused, and the catch turns each
  // BusyError into a value so that Promise.all resolves.
  const results = Array.from({ length: 8 }, () => gate(task).catch((err: unknown) => err));
  await Promise.resolve();
  expect(finish).toHaveLength(2);
  // finish the running ones until everything queued has run
  for (let i = 0; i < 5; i++) {
    // Lets the promise callbacks run, so a task taken from the queue has pushed its finisher
    // before shift looks for it.
    await new Promise((r) => setTimeout(r, 0));
    finish.shift()?.();
  }
  const settled = await Promise.all(results);
  expect(settled.filter((r) => r === 'done')).toHaveLength(5);
  expect(settled.filter((r) => r instanceof BusyError)).toHaveLength(3);
  expect(most).toBe(2);
});

it('frees its place when a task fails', async () => {
  // With no queue, the second call would get BusyError if the failed one kept its place.
  const gate = concurrencyGate(1, 0);
  await expect(gate(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
  await expect(gate(() => Promise.resolve(7))).resolves.toBe(7);
});

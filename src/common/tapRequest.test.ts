/*
 * Checks that replyOrSayNone separates a refusal from silence: a refusal is a reply and goes to
 * the caller, a rejected send becomes null and one toast.
 */
import { describe, expect, it, vi } from 'vitest';
import { NO_REPLY_TEXT, replyOrSayNone } from './tapRequest';

describe('replyOrSayNone', () => {
  it('hands the reply on, refusals included, and says nothing', async () => {
    const tools = { showtt: vi.fn() };
    // A refusal still resolves, so the caller has to read its code and message.
    const refused = { code: 0, msg: '身高应在50到250之间', data: null };
    expect(await replyOrSayNone(tools, async () => refused)).toBe(refused);
    expect(tools.showtt).not.toHaveBeenCalled();
  });

  it('says once that no reply came and gives null', async () => {
    const tools = { showtt: vi.fn() };
    expect(await replyOrSayNone(tools, () => Promise.reject(new Error('timeout')))).toBeNull();
    expect(tools.showtt).toHaveBeenCalledExactlyOnceWith(NO_REPLY_TEXT);
  });
});

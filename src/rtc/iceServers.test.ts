/*
 * Checks how the VITE_RTC_ICE_SERVERS text becomes a list of ICE servers, through makeConfig for
 * an unset and a valid setting and directly through parseIceServers for text that holds no list.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeConfig, parseIceServers } from '@/config';

describe('the video rooms’ ICE servers setting', () => {
  it('is none by default, as loopback needs none', () => {
    expect(makeConfig({}, 'http://localhost:8080', '1.0.0').rtcIceServers).toEqual([]);
  });

  it('reads a JSON list and keeps the entries that name their urls', () => {
    const text = JSON.stringify([
      { urls: 'stun:stun.example.com:3478' },
      { urls: ['turn:turn.example.com'], username: 'u', credential: 'p' },
      { url: 'stun:old.example.com' },
      null,
    ]);
    expect(makeConfig({ VITE_RTC_ICE_SERVERS: text }, 'http://localhost:8080', '1.0.0').rtcIceServers).toEqual([
      { urls: 'stun:stun.example.com:3478' },
      { urls: ['turn:turn.example.com'], username: 'u', credential: 'p' },
    ]);
  });

  // The three texts fail in different ways: plain text that is no JSON, valid JSON that is an
  // object instead of a list, and a list cut short.
  it.each(['stun:stun.example.com', '{"urls":"stun:x"}', '[1,'])('takes %j for none, with a warning', (text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(parseIceServers(text)).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('VITE_RTC_ICE_SERVERS'));
    warn.mockRestore();
  });
});

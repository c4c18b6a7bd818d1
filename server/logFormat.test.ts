import { expect, it } from 'vitest';
import { formatLogLine, urlForLog } from './logFormat';

it.each([
  [
    { level: 30, time: 0, src: 'server/sms', msg: 'SMS code for 13800000001: 518045' },
    /INFO  \[server\/sms\] SMS code for 13800000001: 518045$/,
  ],
  [
    { level: 30, time: 0, reqId: 'req-1', req: { method: 'POST', url: '/api/sms/send' }, msg: 'incoming request' },
    /INFO  \[req-1\] incoming request POST \/api\/sms\/send$/,
  ],
  [
    { level: 50, time: 0, msg: 'request failed', err: { stack: 'Error: boom\n    at x' } },
    /ERROR \[server\] request failed\nError: boom/,
  ],
])('formats %j', (record, want) => {
  expect(formatLogLine(JSON.stringify(record))).toMatch(want);
});

it('passes a line that is not JSON through', () => {
  expect(formatLogLine('plain text')).toBe('plain text');
});

it.each([
  ['/api/pay/notify?ref=ab12&fee=990&sig=deadbeef', '/api/pay/notify?ref=ab12&fee=990&sig=…'],
  ['/im?userSig=xyz&userid=1', '/im?userSig=…&userid=1'],
  ['/api/user/index', '/api/user/index'],
])('blanks the secrets of %s for the log', (url, logged) => {
  expect(urlForLog(url)).toBe(logged);
});

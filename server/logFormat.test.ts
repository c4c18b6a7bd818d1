import { expect, it } from 'vitest';
import { formatLogLine } from './logFormat';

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

/*
 * Checks the log text at three levels: single records through formatLogLine, addresses through
 * urlForLog, and chunks through readableLogStream into a Writable that records each write. One
 * case sends a request to a test server and reads the records it collected. Clock times are left
 * out of the patterns or stripped, since they are local to the machine.
 */
import { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import { formatLogLine, readableLogStream, urlForLog } from './logFormat';
import { startTestServer } from './testing/server';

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

it('logs one line per request, with its secrets blanked', async () => {
  const s = await startTestServer();
  try {
    await s.app.inject({ method: 'POST', url: '/api/index/getVersionMessage?sig=abc', payload: {} });
    // Keeps the records tied to a request; the one-element array below then fails if a request
    // logs a second line.
    const lines = s.logs.filter((l) => l.reqId);
    expect(lines).toEqual([
      expect.objectContaining({
        msg: expect.stringMatching(/^POST \/api\/index\/getVersionMessage\?sig=… 200 \(\d+ ms\)$/),
      }),
    ]);
  } finally {
    await s.close();
  }
});

it('writes every line of what the logger hands over, gathered into one write per turn', async () => {
  const writes: string[] = [];
  const out = new Writable({
    write(chunk: Buffer, _enc, done) {
      writes.push(chunk.toString('utf8'));
      done();
    },
  });
  const stream = readableLogStream(out);
  const line = (msg: string) => JSON.stringify({ level: 30, time: 0, src: 'x', msg }) + '\n';
  stream.write(line('one'));
  // One Buffer with two records and a blank line between them, which takes the splitting path; the
  // blank line is dropped.
  stream.write(Buffer.from(line('two') + '\n' + line('three')));
  stream.write('plain\n');
  // The first write queued the flush with setImmediate, so this later one resolves after it;
  // without the wait, writes would still be empty.
  await new Promise((r) => setImmediate(r));
  expect(writes).toHaveLength(1);
  // Strips the clock; "plain" has no space, so it stays whole, and the last '' follows the final
  // newline.
  expect(writes[0]?.split('\n').map((l) => l.replace(/^\S+ /, ''))).toEqual([
    'INFO  [x] one',
    'INFO  [x] two',
    'INFO  [x] three',
    'plain',
    '',
  ]);
});

// The announced version's row is read once and forgotten when versions are written.
import { afterEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';
import { ensureVersions, findVersion } from './packages';

let s: TestServer;
afterEach(() => s.close());

it('finds a version added after it was asked for in vain', async () => {
  s = await startTestServer();
  // A miss is not kept in memory, so the later lookup queries the table again.
  expect(findVersion(s.db, '9.9.9')).toBeUndefined();
  ensureVersions(s.db, ['9.9.9'], 5);
  expect(findVersion(s.db, '9.9.9')).toMatchObject({ version: '9.9.9', built_at: 5 });
});

it('answers a changed record once versions have been written again', async () => {
  s = await startTestServer();
  // This read also puts a found row in memory, where the direct UPDATE below cannot reach it.
  expect(findVersion(s.db, '1.0.0')?.notes).not.toBe('修复若干问题');
  s.db.prepare("UPDATE app_versions SET notes = '修复若干问题' WHERE version = '1.0.0'").run();
  // INSERT OR IGNORE skips a version that already has a row, so the edited notes survive; the call
  // matters for dropping the remembered rows.
  ensureVersions(s.db, ['1.0.0'], 5);
  expect(findVersion(s.db, '1.0.0')?.notes).toBe('修复若干问题');
});

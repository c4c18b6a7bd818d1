// The system record sent at launch, the app version announcement, and the reachability check.
import type { ServerContext } from '../context';
import { requestOrigin } from '../context';
import { ORIGIN_PLACEHOLDER } from '../db/system';
import { APP_VERSION, findVersion, packageName, versionCode } from '../update/packages';

export function indexRoutes(ctx: ServerContext): void {
  const { api, db, settings } = ctx;

  api.open('index/richText', ({ request }) => {
    const origin = requestOrigin(request);
    const record: Record<string, unknown> = {};
    const fields = db.prepare('SELECT key, value FROM system_record').all() as { key: string; value: string }[];
    for (const { key, value } of fields) {
      const parsed: unknown = JSON.parse(value);
      record[key] = typeof parsed === 'string' ? parsed.replaceAll(ORIGIN_PLACEHOLDER, origin) : parsed;
    }
    const texts = db.prepare('SELECT id, content FROM rich_texts').all() as { id: number; content: string }[];
    for (const { id, content } of texts) record[String(id)] = content;
    return { msg: '获取成功', data: record };
  });

  // asked by an app that lost its way here, to find out when it is back: no work, no data
  api.open('index/ping', () => ({ msg: '', data: null }));

  // the announced version is a setting, fixed while the server runs
  const version = settings.demoNewVersion ?? APP_VERSION;
  const code = versionCode(version);
  const file = `/updates/${packageName(version)}`;
  api.open('index/getVersionMessage', ({ request }) => {
    const row = findVersion(db, version);
    return {
      msg: '获取成功',
      data: {
        versionCode: code,
        versionName: version,
        displayMessage: row?.notes ?? '',
        fileUrl: requestOrigin(request) + file,
      },
    };
  });
}

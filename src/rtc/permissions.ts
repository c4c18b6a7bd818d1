// The permission sequence before local capture: on Android both at once, then both answers.
import type { Platform } from '@/platform/types';

/** true when capture may start; null when the request itself failed */
export async function askCapturePermissions(platform: Platform): Promise<boolean | null> {
  if (!platform.permissions.isAndroid()) return true;
  try {
    const answers = await Promise.all([
      platform.permissions.request('RECORD_AUDIO'),
      platform.permissions.request('CAMERA'),
    ]);
    return answers.every((a) => a === 1);
  } catch (err) {
    console.warn('[rtc/permissions] permission request failed', err);
    return null;
  }
}

// A request sent from a tap: when it gets no reply the person is told once, and the screen
// keeps what was typed (the caller just stops).
import type { ApiResponse, Tools } from '../appTypes';

export const NO_REPLY_TEXT = '网络异常，请重试';

/** The backend's reply, or null when none came (already told). */
export async function replyOrSayNone(
  tools: Pick<Tools, 'showtt'>,
  send: () => Promise<ApiResponse>,
): Promise<ApiResponse | null> {
  try {
    return await send();
  } catch {
    tools.showtt(NO_REPLY_TEXT);
    return null;
  }
}

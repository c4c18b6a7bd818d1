// What journeys and measurements watch inside a page: its peer connections and its sockets.
import type { BrowserContext, Page } from '@playwright/test';

/** Keeps every peer connection the context's pages make in `window.lxPcs`. */
export async function keepPeerConnections(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Base = window.RTCPeerConnection;
    const w = window as unknown as { lxPcs: RTCPeerConnection[] };
    w.lxPcs = [];
    window.RTCPeerConnection = class extends Base {
      constructor(config?: RTCConfiguration) {
        super(config);
        w.lxPcs.push(this);
      }
    };
  });
}

/** Keeps every WebSocket the context's pages open, so that a journey can break them (`breakSockets`). */
export async function breakableSockets(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Base = window.WebSocket;
    const w = window as unknown as { lxSockets: WebSocket[] };
    w.lxSockets = [];
    window.WebSocket = class extends Base {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        w.lxSockets.push(this);
      }
    };
  });
}

/** Breaks the page's open WebSockets to that path, as a network blip does; gives how many. */
export function breakSockets(page: Page, path: string): Promise<number> {
  return page.evaluate((p) => {
    const open = (window as unknown as { lxSockets: WebSocket[] }).lxSockets.filter(
      (ws) => ws.readyState === WebSocket.OPEN && new URL(ws.url).pathname === p,
    );
    for (const ws of open) ws.close();
    return open.length;
  }, path);
}

// Share tokens on the clipboard: "lxword" kind "_" id ["_" number] "lxword".
import { R } from '../routes';

export const SHARE_MARKER = 'lxword';

export interface ShareToken {
  kind: string;
  id: string;
  number?: string;
}

export function hasShareMarker(text: string): boolean {
  return text.includes(SHARE_MARKER);
}

/** The token between the first and the last marker; null with fewer than two markers. */
export function parseShareToken(text: string): ShareToken | null {
  const first = text.indexOf(SHARE_MARKER);
  const last = text.lastIndexOf(SHARE_MARKER);
  if (first < 0 || first === last) return null;
  const [kind = '', id = '', number] = text.slice(first + SHARE_MARKER.length, last).split('_');
  return number === undefined ? { kind, id } : { kind, id, number };
}

/** The route that a token opens; null for an unknown kind (kinds match exactly). */
export function shareTokenRoute(token: ShareToken): string | null {
  const id = encodeURIComponent(token.id);
  switch (token.kind) {
    case 'video':
      return token.number === undefined
        ? `/${R.keDet}?id=${id}`
        : `/${R.keDet}?id=${id}&number=${encodeURIComponent(token.number)}`;
    case 'todaystar':
      return `/${R.todayStarDet}?id=${id}`;
    case 'live':
      return `/${R.liveRoom}?id=${id}`;
    default:
      return null;
  }
}

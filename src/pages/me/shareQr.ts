// The personal QR code of the share popup: the H5 share page with the user's invitation
// code, drawn as a PNG that the popup shows, saves and shares.
import type { UserInfo } from '@/appTypes';

export const QR_SIZE = 400;

export function inviteOf(user: UserInfo): string {
  const invite = user.invite;
  return invite === undefined || invite === null ? '' : String(invite);
}

export function shareLink(h5ShareUrl: string, user: UserInfo): string {
  return `${h5ShareUrl}#/?id=${inviteOf(user)}`;
}

/** the download name of the saved picture */
export function qrFileName(user: UserInfo): string {
  return `岚溪教授-${inviteOf(user) || '123456'}.png`;
}

function dataUrlToBlob(dataUrl: string): Blob {
  const [head, body] = dataUrl.split(',');
  const type = /data:([^;]+)/.exec(head)?.[1] ?? 'image/png';
  const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

/** Draws the text as a QR picture and gives its file address (an object URL). */
export async function drawQr(text: string): Promise<string> {
  const { default: QRCode } = await import('qrcode');
  const dataUrl = await QRCode.toDataURL(text, { width: QR_SIZE, margin: 1, errorCorrectionLevel: 'M' });
  return URL.createObjectURL(dataUrlToBlob(dataUrl));
}

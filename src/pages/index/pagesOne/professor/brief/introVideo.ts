// Where the introduction video is: the media base URL and the stored system record's path.
export function introVideoUrl(mediaBase: string, system: unknown): string {
  const path = system && typeof system === 'object' ? (system as { Info_video?: unknown }).Info_video : undefined;
  if (typeof path !== 'string' || path.trim() === '') return '';
  return mediaBase + (path.startsWith('/') ? path : `/${path}`);
}

// The size rule of picked pictures: megabytes rounded to two decimals, compared with
// the limit, so a picture that rounds to the limit is still accepted.

/** bytes in MB, rounded to two decimals */
export function sizeInMb(bytes: number): number {
  return Math.round((bytes / 1024 / 1024) * 100) / 100;
}

/** whether a picture of this many bytes may be chosen under `max` MB (0: no limit) */
export function withinLimit(bytes: number, max: number): boolean {
  return !max || sizeInMb(bytes) <= max;
}

export function tooLargeMessage(max: number): string {
  return `不可选择超过${max}M的图片，请重新选择`;
}

// What the picture uploader gives its holder.

/** several pictures: shown addresses and saved paths, in the same order */
export interface UpLoadImages {
  image: string[];
  saveImage: string[];
}

/** a single picture; empty texts when there is none */
export interface UpLoadImage {
  image: string;
  saveImage: string;
}

export type UpLoadResult = UpLoadImages | UpLoadImage;

/** The saved paths of either shape, as a list without empty entries. */
export function savedPaths(result: UpLoadResult): string[] {
  const saved = result.saveImage;
  return (Array.isArray(saved) ? saved : [saved]).filter(Boolean);
}

/** The exposed side of the widget, for `ref<UpLoadHandle>()`. */
export interface UpLoadHandle {
  getImage(): UpLoadResult;
}

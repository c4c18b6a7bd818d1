// Square pictures (avatars): the middle square of the picked picture, scaled and
// compressed as JPEG on a canvas, so a phone photo of several MB leaves as a few kB.
import type { ChooseImageOptions, ChooseImageResult, TempFile } from '../types';

export async function cropSquare(file: TempFile, size: number, quality = 0.9): Promise<TempFile> {
  if (!file.blob) return file;
  const bitmap = await createImageBitmap(file.blob);
  const side = Math.min(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext('2d');
  if (!g) {
    bitmap.close();
    return file;
  }
  g.imageSmoothingQuality = 'high';
  g.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, size, size);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob) return file;
  URL.revokeObjectURL(file.path);
  const name = file.name.replace(/\.[^.]*$/, '') + '.jpg';
  return { path: URL.createObjectURL(blob), size: blob.size, name, type: 'image/jpeg', blob };
}

/** The picked pictures, cropped when the caller asked for squares. */
export async function cropPicked(
  picked: ChooseImageResult,
  crop: ChooseImageOptions['crop'],
): Promise<ChooseImageResult> {
  if (!crop) return picked;
  const files = await Promise.all(picked.tempFiles.map((f) => cropSquare(f, crop.size, crop.quality)));
  return { tempFilePaths: files.map((f) => f.path), tempFiles: files };
}

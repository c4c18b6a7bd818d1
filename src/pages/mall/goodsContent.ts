// The goods description: sanitised rich text whose pictures load lazily and fit the width.
import { cleanRichText } from '@/common/richText';

export function goodsContentHtml(html: unknown): string {
  const clean = cleanRichText(html);
  if (!clean) return '';
  const doc = new DOMParser().parseFromString(clean, 'text/html');
  for (const img of doc.body.querySelectorAll('img')) img.setAttribute('loading', 'lazy');
  return doc.body.innerHTML;
}

// Rich text from the backend (agreements, notices, posts) is cleaned before it is drawn with
// v-html, or read as plain text.
import DOMPurify from 'dompurify';

export function cleanRichText(html: unknown): string {
  if (typeof html !== 'string' || !html) return '';
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input'], FORBID_ATTR: ['style'] });
}

const TAG = /<[a-z!/][^>]*>/i;

/** whether the text carries markup rather than being plain text */
export function isRichText(text: string): boolean {
  return TAG.test(text);
}

const BLOCK_END = /<\/(p|div|li|h[1-6]|blockquote)>|<br\s*\/?>/gi;

/** the words of a text, without markup; blocks end in a line break */
export function htmlToText(text: string): string {
  if (!isRichText(text)) return text;
  const clean = cleanRichText(text).replace(BLOCK_END, '$&\n');
  // an inert document: nothing in it loads or runs
  const doc = new DOMParser().parseFromString(clean, 'text/html');
  return (doc.body.textContent ?? '').replace(/\n{2,}/g, '\n').trim();
}

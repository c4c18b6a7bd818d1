// Rich text from the backend (agreements, notices) is cleaned before it is drawn with v-html.
import DOMPurify from 'dompurify';

export function cleanRichText(html: unknown): string {
  if (typeof html !== 'string' || !html) return '';
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input'], FORBID_ATTR: ['style'] });
}

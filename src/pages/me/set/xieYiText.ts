// Which text of the system record the agreement screen shows for its `type`.
import type { SystemRecord } from '@/appTypes';

const texts = new Map([
  ['0', { title: '用户协议', key: '11' }],
  ['1', { title: '隐私政策', key: '9' }],
  ['2', { title: '关于我们', key: '10' }],
  ['3', { title: '同意书', key: '10' }],
]);

/** the bar title (empty: keep "协议") and the raw rich text (empty for an unknown type) */
export function agreementText(type: unknown, system: SystemRecord): { title: string; html: string } {
  const entry = texts.get(String(type ?? ''));
  if (!entry) return { title: '', html: '' };
  const html = system[entry.key];
  return { title: entry.title, html: typeof html === 'string' ? html : '' };
}

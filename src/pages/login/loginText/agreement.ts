// Which agreement page the agreement screen shows for its `type` query value.
export interface AgreementPage {
  /** bar title; empty keeps the route's own title */
  title: string;
  /** web view address; empty for an unknown type */
  src: string;
}

const pages = new Map([
  ['0', { title: '用户协议', id: 403 }],
  ['1', { title: '隐私政策', id: 402 }],
]);

export function agreementPage(type: unknown, agreementUrl: string): AgreementPage {
  const page = pages.get(String(type ?? ''));
  return page ? { title: page.title, src: `${agreementUrl}index/index/text?id=${page.id}` } : { title: '', src: '' };
}

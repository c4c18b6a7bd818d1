// Screen tests' accessibility check: axe-core over what a booted screen draws (the top page,
// its bar and tab bar, open overlays). The DOM here has no layout, so what needs one (text
// contrast, scroll areas) is left to the browser journeys; roles, names and structure are
// checked here, where a screen is cheap to reach in every state.
import axe from 'axe-core';

const FAILING = new Set(['serious', 'critical']);
/** rules that need a laid-out page, and those of the page's own head (index.html's, not drawn here) */
const LEFT_OUT = [
  'color-contrast',
  'color-contrast-enhanced',
  'scrollable-region-focusable',
  'target-size',
  'document-title',
  'html-has-lang',
];

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** the serious and critical findings in the document (or under `root`) */
export async function axeFindings(root: Element | Document = document): Promise<AxeFinding[]> {
  const result = await axe.run(root as Element, {
    rules: Object.fromEntries(LEFT_OUT.map((id) => [id, { enabled: false }])),
    resultTypes: ['violations'],
  });
  return result.violations
    .filter((v) => FAILING.has(v.impact ?? ''))
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
}

/** fails with every serious or critical finding, each with where it is */
export async function expectAccessible(root: Element | Document = document): Promise<void> {
  const found = await axeFindings(root);
  if (found.length)
    throw new Error(
      `accessibility findings:\n${found.map((f) => `${f.impact} ${f.rule} (${f.help}) at ${f.targets.join(', ')}`).join('\n')}`,
    );
}

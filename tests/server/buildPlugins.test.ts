// The build's own steps: the icon font out of the CSS, the links between screens, the
// first screen's hints in index.html.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hintScript, pictureSrcset, readFirstScreenFiles } from '../../scripts/vite/firstScreen';
import { splitIconFont } from '../../scripts/vite/iconFont';
import { readScreenLinks } from '../../scripts/vite/screenLinks';

const root = join(__dirname, '..', '..');

describe('the icon font', () => {
  it("moves Vant's inline font to a file that swaps in", () => {
    const css = readFileSync(join(root, 'node_modules/vant/es/icon/index.css'), 'utf8');
    const split = splitIconFont(css, './font.woff2');
    expect(split).not.toBeNull();
    expect(split!.font.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(split!.css).not.toMatch(/base64|alicdn/);
    expect(split!.css).toContain('font-display:swap;src:url("./font.woff2") format("woff2")');
    expect(split!.css.length).toBeLessThan(css.length - 20_000);
  });

  it('leaves CSS without the inline font alone', () => {
    expect(splitIconFont('.a{color:red}', './font.woff2')).toBeNull();
  });
});

it('knows which built screens the login screen and the home tab can open', () => {
  const links = readScreenLinks(join(root, 'src'));
  expect(links['pages/login/login/login']).toEqual(
    expect.arrayContaining(['pages/index/index', 'pages/login/loginText/loginText']),
  );
  expect(links['pages/index/index']).toContain('pages/chat/chat');
  // not itself, and never the login screen (reached by relaunching only)
  expect(links['pages/index/index']).not.toContain('pages/index/index');
  expect(Object.values(links).flat()).not.toContain('pages/login/login/login');
});

describe('the first screen hints', () => {
  const files = {
    home: ['assets/index-h.js', 'assets/index-h.css'],
    entry: ['assets/login-l.js'],
    pictures: { home: [pictureSrcset('index/fg', 'ab12')], entry: [] },
  };
  const html = `<title>x</title>\n${hintScript(files, 'lx:')}`;

  it('can be read back from index.html', () => {
    expect(readFirstScreenFiles(html)).toEqual(files);
  });

  it.each([
    [
      'a stored session',
      { 'lx:token': '"t1"', 'lx:userInfo': '{"id":7}' },
      ['./assets/index-h.js', './assets/index-h.css'],
    ],
    ['a user record without id', { 'lx:token': '"t1"', 'lx:userInfo': '{"id":""}' }, ['./assets/login-l.js']],
    ['nothing stored', {}, ['./assets/login-l.js']],
    ['unreadable storage', { 'lx:token': 'x{', 'lx:userInfo': '{"id":7}' }, ['./assets/login-l.js']],
  ])('with %s hints the right chunks', (_what, stored: Record<string, string>, hrefs) => {
    const links: { rel: string; as?: string; href?: string; crossOrigin?: string; imageSrcset?: string }[] = [];
    const script = /<script>([\s\S]*)<\/script>/.exec(html)![1];
    const localStorage = { getItem: (k: string) => stored[k] ?? null };
    const document = { createElement: () => ({}) as never, head: { appendChild: (l: never) => links.push(l) } };
    new Function('localStorage', 'document', script)(localStorage, document);
    const code = links.filter((l) => l.as !== 'image');
    expect(code.map((l) => l.href)).toEqual(hrefs);
    expect(code.every((l) => l.crossOrigin === '')).toBe(true);
    const pictures = links.filter((l) => l.as === 'image').map((l) => l.imageSrcset);
    expect(pictures).toEqual(hrefs.length === 2 ? [pictureSrcset('index/fg', 'ab12')] : []);
    expect(code.filter((l) => l.href!.endsWith('.css')).every((l) => l.rel === 'preload' && l.as === 'style')).toBe(
      true,
    );
  });
});

it('hints the pictures at the addresses the picture helper gives them', async () => {
  const { picture } = await import('../../src/common/picture');
  // the build's addresses are relative to the page ('./'), the tests' to the root
  const helper = picture('index/fg').srcset.replace(/(^|, )\/static\//g, '$1./static/');
  expect(pictureSrcset('index/fg', 'b24cb92f')).toBe(helper);
});

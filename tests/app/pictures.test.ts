// Pictures keep their place while they load: every <img> a screen draws has its size, and
// every picture the app names was rendered in every density.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { baseParse, NodeTypes, type ElementNode, type TemplateChildNode } from '@vue/compiler-dom';
import { describe, expect, it } from 'vitest';
import sizes from '@/common/pictures.json';
import { picture, type PictureName } from '@/common/picture';
import { routeTable, R } from '@/routes';
import { pageLoaders } from '@/shell/pages';
import { bootApp } from '../kit';

const root = join(__dirname, '../..');

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return vueFiles(path);
    return e.name.endsWith('.vue') ? [path] : [];
  });
}

/**
 * Collects img elements depth first into one shared array that is handed down the recursion.
 * baseParse returns the untransformed tree, where v-if and v-for are still directives on their
 * element, so walking element nodes reaches images inside conditions and loops too.
 */
function imgTags(nodes: TemplateChildNode[], found: ElementNode[] = []): ElementNode[] {
  for (const node of nodes) {
    if (node.type !== NodeTypes.ELEMENT) continue;
    if (node.tag === 'img') found.push(node);
    imgTags(node.children, found);
  }
  return found;
}

/**
 * Accepts both width="20" and :width="w". An object spread with v-bind="attrs" has no argument and
 * does not count, so such an image is reported.
 */
const hasAttr = (el: ElementNode, name: string) =>
  el.props.some(
    (p) =>
      (p.type === NodeTypes.ATTRIBUTE && p.name === name) ||
      (p.type === NodeTypes.DIRECTIVE &&
        p.name === 'bind' &&
        p.arg?.type === NodeTypes.SIMPLE_EXPRESSION &&
        p.arg.content === name),
  );

describe('every <img> has its size', () => {
  const files = vueFiles(join(root, 'src'));

  it.each(files.map((f) => [relative(root, f)]))('%s', (file) => {
    const source = readFileSync(join(root, file), 'utf8');
    // The greedy match runs to the last closing tag, so nested template elements do not cut the
    // markup short.
    const template = /<template>([\s\S]*)<\/template>/.exec(source)?.[1] ?? '';
    // Both dimensions are needed. The line numbers in the failure text count from the opening
    // template tag, not from the top of the file.
    const unsized = imgTags(baseParse(template).children)
      .filter((img) => !(hasAttr(img, 'width') && hasAttr(img, 'height')))
      .map((img) => `line ${img.loc.start.line}: ${img.loc.source.split('\n')[0]}`);
    expect(unsized).toEqual([]);
  });

  const built = routeTable.filter((r) => pageLoaders[r.path]).map((r) => r.path);
  it.each(built)('as drawn on %s', async (route) => {
    const def = routeTable.find((r) => r.path === route);
    // Tab routes are opened bare, the others with id=1, so that screens which read an id from the
    // query have one.
    const t = await bootApp({
      storage: { token: 't1', userInfo: { id: 7, mobile: '13800000001', is_vip: 1 } },
      launch: false,
      route: def?.tab ? route : `${route}?id=1`,
    });
    const drawn = [...document.querySelectorAll('img')];
    // A missing attribute becomes 0 and a value such as "100%" becomes NaN; neither is greater
    // than 0, so both are reported.
    const unsized = drawn.filter(
      (img) => !(Number(img.getAttribute('width')) > 0 && Number(img.getAttribute('height')) > 0),
    );
    expect(unsized.map((img) => img.outerHTML)).toEqual([]);
    // The query above searches the whole document, so images of an app left mounted would be
    // counted against the next route.
    t.unmount();
  });
});

describe('the home tiles', () => {
  it('load the first screen of tiles first and the rest when scrolled to', async () => {
    await bootApp({
      storage: { token: 't1', userInfo: { id: 7, is_vip: 1 } },
      launch: false,
      route: R.index,
      backend: { 'user/index': { code: 1, msg: '', data: { id: 7, is_vip: 1 } } },
    });
    const tiles = [...document.querySelectorAll<HTMLImageElement>('.home__tile img')];
    // Seven tiles in document order: the first four load at once, the last three wait for
    // scrolling. Adding or removing a tile changes both lists.
    expect(tiles.map((img) => img.getAttribute('loading'))).toEqual([
      ...['eager', 'eager', 'eager', 'eager'],
      ...['lazy', 'lazy', 'lazy'],
    ]);
    // Only the first tile asks for high priority; null means that the attribute is absent on the
    // other six.
    expect(tiles.map((img) => img.getAttribute('fetchpriority'))).toEqual(['high', ...Array(6).fill(null)]);
  });
});

describe('rendered pictures', () => {
  const names = Object.keys(sizes) as PictureName[];

  it.each(names)('%s exists in every density', (name) => {
    const missing = ['', '@2x', '@3x']
      .map((suffix) => `public/static/${name}${suffix}.webp`)
      .filter((file) => !existsSync(join(root, file)));
    expect(missing).toEqual([]);
  });

  it('addresses each density with the content version', () => {
    // The third item of a picture's entry in the sizes file is its version. It goes into the query
    // of every address, so a changed picture gets a new URL instead of a cached copy.
    expect(picture('index/fg')).toEqual({
      src: `${import.meta.env.BASE_URL}static/index/fg.webp?v=${sizes['index/fg'][2]}`,
      srcset: expect.stringMatching(/^\S+\.webp\?v=\w+ 1x, \S+@2x\.webp\?v=\w+ 2x, \S+@3x\.webp\?v=\w+ 3x$/),
      width: 345,
      height: 120,
    });
  });
});

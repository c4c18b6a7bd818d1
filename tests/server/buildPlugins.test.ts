// The build's own steps: the icon font out of the CSS, the links between screens, the
// first screen's hints in index.html.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  FIRST_SCREEN_ATTR,
  hintScript,
  linkedScreens,
  pictureSrcset,
  readFirstScreenFiles,
} from '../../scripts/vite/firstScreen';
import { resolvePictureNames } from '../../scripts/vite/pictureNames';
import { dropStyleLists } from '../../scripts/vite/screenStyles';
import { screenListInPage } from '../../src/shell/screenList';
import {
  BAR_ATTR,
  insertPaints,
  PAINT_ID,
  paintMarkup,
  paintScript,
  rebaseCssUrls,
} from '../../scripts/vite/firstPaint';
import { splitIconFont } from '../../scripts/vite/iconFont';
import { readScreenLinks } from '../../scripts/vite/screenLinks';

/**
 * Two folders up from tests/server, so the paths below reach node_modules and src whatever
 * directory the tests are started in.
 */
const root = join(__dirname, '..', '..');

describe('the icon font', () => {
  it("moves Vant's inline font to a file that swaps in", () => {
    const css = readFileSync(join(root, 'node_modules/vant/es/icon/index.css'), 'utf8');
    // This reads the sheet of the installed Vant package rather than a sample, so an update that
    // embeds the font differently shows up here as null or as a failed match.
    const split = splitIconFont(css, './font.woff2');
    expect(split).not.toBeNull();
    // "wOF2" is the signature that opens a WOFF2 file, so this proves the base64 text was decoded
    // into real font bytes and not copied out as characters.
    expect(split!.font.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(split!.css).not.toMatch(/base64|alicdn/);
    expect(split!.css).toContain('font-display:swap;src:url("./font.woff2") format("woff2")');
    // The drop in length shows that the font data has left the sheet, not just that a link to the
    // new file was added beside it.
    expect(split!.css.length).toBeLessThan(css.length - 20_000);
  });

  it('leaves CSS without the inline font alone', () => {
    expect(splitIconFont('.a{color:red}', './font.woff2')).toBeNull();
  });
});

it('knows which built screens the login screen and the home tab can open', () => {
  const links = readScreenLinks(join(root, 'src'));
  // arrayContaining lets the login screen link to further screens without breaking this test; just
  // these two must be among them.
  expect(links['pages/login/login/login']).toEqual(
    expect.arrayContaining(['pages/index/index', 'pages/login/loginText/loginText']),
  );
  expect(links['pages/index/index']).toContain('pages/chat/chat');
  // not itself, and never the login screen (reached by relaunching only)
  expect(links['pages/index/index']).not.toContain('pages/index/index');
  expect(Object.values(links).flat()).not.toContain('pages/login/login/login');
});

/** runs the head script of `html` against stored values and an address: the links it added, the marks it set */
function runHints(html: string, stored: Record<string, string>, hash: string) {
  const links: { rel: string; as?: string; href?: string; crossOrigin?: string; imageSrcset?: string }[] = [];
  const marks: Record<string, string> = {};
  // The match is greedy, from the first plain script tag to the last closing one, so the html
  // passed in should hold a single script. Without one, exec gives null and the helper throws.
  const script = /<script>([\s\S]*)<\/script>/.exec(html)![1];
  // Covers just the calls the head script makes. createElement returns a plain object, so what the
  // script assigns is kept as written: an href stays "./assets/..." where a real link element
  // would resolve it to a full address.
  const document = {
    createElement: () => ({}) as never,
    head: { appendChild: (l: never) => links.push(l) },
    documentElement: { setAttribute: (k: string, v: string) => (marks[k] = v) },
  };
  const window: Record<string, unknown> = {};
  // The parameters shadow the globals of the same names, so the script sees the given storage and
  // address and not those of the test environment. It runs to its end here, and links and marks
  // are filled by the time they are returned.
  new Function('localStorage', 'document', 'location', 'window', script)(
    { getItem: (k: string) => stored[k] ?? null },
    document,
    { hash },
    window,
  );
  // window goes back too because the script leaves data on it for the app's loader, which a later
  // test reads.
  return { links, marks, window };
}

describe('the first screen hints', () => {
  // Home has two code files and entry one. The cases below rely on that difference: an expected
  // list of length 2 means home was chosen.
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
    // The empty address leaves the stored values alone to decide between home and entry.
    const { links, marks } = runHints(html, stored, '');
    const code = links.filter((l) => l.as !== 'image');
    // The comparison includes order, so the hints must follow the order in which the files were
    // listed.
    expect(code.map((l) => l.href)).toEqual(hrefs);
    // which first paint index.html shows
    expect(marks[FIRST_SCREEN_ATTR]).toBe(hrefs.length === 2 ? 'home' : 'entry');
    // An empty crossOrigin means an anonymous request. A browser reuses a preloaded file only when
    // the later request has the same mode; with a mismatch it would download the file twice.
    expect(code.every((l) => l.crossOrigin === '')).toBe(true);
    const pictures = links.filter((l) => l.as === 'image').map((l) => l.imageSrcset);
    expect(pictures).toEqual(hrefs.length === 2 ? [pictureSrcset('index/fg', 'ab12')] : []);
    // the picture is asked for before the code, which the first paint does not wait for
    if (pictures.length) expect(links[0].as).toBe('image');
    // A style sheet is hinted as a preload, which fetches it without applying it. The entry case
    // lists no sheet, and there the check passes on an empty list.
    expect(code.filter((l) => l.href!.endsWith('.css')).every((l) => l.rel === 'preload' && l.as === 'style')).toBe(
      true,
    );
  });
});

describe('the hints of a launch at a screen named by the address', () => {
  const files = {
    home: ['assets/index-h.js'],
    entry: ['assets/login-l.js'],
    pictures: { home: [pictureSrcset('index/fg', 'ab12')], entry: [] },
    links: linkedScreens(
      {
        'pages/index/index': ['assets/index-h.js'],
        'pages/login/login/login': ['assets/login-l.js'],
        'pages/mall/mall': ['assets/mall-m.js', 'assets/base-b.js'],
        'pages/mall/goodsDet': ['assets/goodsDet-g.js', 'assets/goodsDet-g.css', 'assets/base-b.js'],
      },
      {
        main: 'assets/main-e.js',
        home: 'index/index',
        entry: 'login/login/login',
        tabs: ['index/index', 'mall/mall'],
        pictures: { 'mall/goodsDet': [pictureSrcset('goods', 'cd34')] },
        // the goods screen has the shell's bar, the mall its own
        bars: { 'mall/goodsDet': ['商品详情', '#fff', '#000000'] },
      },
    ),
  };
  // the goods screen draws icons: its sheets name the icon font
  files.links.font = { file: 'vant-icon-f.woff2', sheets: [files.links.files.indexOf('goodsDet-g.css')] };
  // The script text is built after the font entry is set, because html is a finished string that
  // later changes to files would not reach.
  const html = hintScript(files, 'lx:');
  const session = { 'lx:token': '"t1"', 'lx:userInfo': '{"id":7}' };

  // Each row gives address, stored values, expected paint, code files in order, and number of
  // pictures. goodsDet is not among the tabs, so it opens as "link" with or without a session,
  // while the tab mall needs one. An unknown path, or one lacking the "pages/" prefix, falls back
  // to home when a session is stored.
  it.each([
    ['#/pages/mall/goodsDet?id=1', session, 'link', ['main-e.js', 'goodsDet-g.js', 'goodsDet-g.css', 'base-b.js'], 1],
    ['#/pages/mall/goodsDet', {}, 'link', ['main-e.js', 'goodsDet-g.js', 'goodsDet-g.css', 'base-b.js'], 1],
    ['#/pages/mall/mall', session, 'own', ['main-e.js', 'mall-m.js', 'base-b.js'], 0],
    // a tab without a session: the login screen comes first
    ['#/pages/mall/mall', {}, 'entry', ['login-l.js'], 0],
    ['#/pages/index/index', session, 'home', ['index-h.js'], 1],
    ['#/pages/login/login/login', session, 'home', ['index-h.js'], 1],
    ['#/pages/nowhere', session, 'home', ['index-h.js'], 1],
    ['#/mall/goodsDet', session, 'home', ['index-h.js'], 1],
  ])('%s (%o): paint %s, files %o', (hash, stored: Record<string, string>, paint, names, pictures) => {
    const { links, marks } = runHints(html, stored, hash);
    expect(marks[FIRST_SCREEN_ATTR]).toBe(paint);
    // The three bar values travel as one attribute joined by "|". The mall has no entry in bars,
    // so its "own" paint leaves the attribute unset.
    expect(marks[BAR_ATTR]).toBe(paint === 'link' ? '商品详情|#fff|#000000' : undefined);
    expect(links.filter((l) => l.as !== 'image' && l.as !== 'font').map((l) => l.href)).toEqual(
      names.map((n) => `./assets/${n}`),
    );
    expect(links.filter((l) => l.as === 'image')).toHaveLength(pictures);
    // the icon font with the screen that draws icons, drawn by its address (the paints bring their own)
    const font = links.filter((l) => l.as === 'font').map((l) => l.href);
    // The font entry points at goodsDet-g.css by its position in links.files, so a launch whose
    // files lack that sheet must not ask for the font.
    expect(font).toEqual(names.includes('goodsDet-g.css') ? ['./assets/vant-icon-f.woff2'] : []);
    expect(links.filter((l) => l.href?.endsWith('.css')).every((l) => l.rel === 'preload' && l.as === 'style')).toBe(
      true,
    );
  });
});

it("leaves every screen's files for the app's loader, as the build listed them", () => {
  const listed = {
    'pages/mall/goodsDet': ['assets/goodsDet-g.js', 'assets/base-b.js', 'assets/base-b.css', 'assets/goodsDet-g.css'],
    'pages/mall/mall': ['assets/mall-m.js', 'assets/base-b.js'],
  };
  // "x" and "y" match none of the listed screens, and no tabs are given, so the list has to come
  // through independently of which screen would be hinted.
  const links = linkedScreens(listed, { main: 'assets/m.js', home: 'x', entry: 'y', tabs: [], pictures: {} });
  const { window } = runHints(hintScript({ home: [], entry: [], links }, 'lx:'), {}, '');
  // Links are packed for the script, so this checks the way back: full route paths, the "assets/"
  // prefix, and the order, with base-b.css still ahead of goodsDet-g.css.
  expect(screenListInPage(window)).toEqual(listed);
  // A page without the list gives null rather than an empty object, so callers can tell "no list"
  // from "no screens".
  expect(screenListInPage({})).toBeNull();
});

describe('the style lists of the screens in the entry script', () => {
  // Lazy imports name their sheets by position in this table: 0 is base, 1 dialog, 2 a and 3 b.
  // Taking a sheet out shifts the ones after it, so the remaining calls must be rewritten together
  // with the table.
  const table = `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["./base.css","./dialog.css","./a.css","./b.css"])))=>i.map(i=>d[i]);\n`;
  const code =
    table +
    'const l={"../pages/a.vue":()=>$(()=>import(`./a-1.js`),__vite__mapDeps([0,2]),import.meta.url),' +
    '"../pages/b.vue":()=>$(()=>import(`./b-2.js`),__vite__mapDeps([0,3]),import.meta.url)};' +
    'const d=()=>$(()=>import(`./dialog-3.js`),__vite__mapDeps([0,1]),import.meta.url);';

  it('drops them for the screens and keeps, renumbered, those of the other lazy parts', () => {
    const out = dropStyleLists(code, new Set(['a-1.js', 'b-2.js']));
    // nothing left for Vite's loader to do before a screen: the import itself
    expect(out).toContain('"../pages/a.vue":()=>import(`./a-1.js`),"../pages/b.vue":()=>import(`./b-2.js`)}');
    // a.css and b.css go because the two dropped screens were their sole users. base.css was
    // shared with them but stays, since the dialog still names it. The removed sheets stood last,
    // so the dialog's numbers come out as 0 and 1 again.
    expect(out).toContain('m.f=["./base.css","./dialog.css"]');
    expect(out).toContain('import(`./dialog-3.js`),__vite__mapDeps([0,1])');
  });

  it('drops the table when nothing else uses it, and leaves code without one alone', () => {
    const out = dropStyleLists(code, new Set(['a-1.js', 'b-2.js', 'dialog-3.js']));
    expect(out).not.toContain('__vite__mapDeps');
    expect(dropStyleLists('import(`./a-1.js`)', new Set(['a-1.js']))).toBe('import(`./a-1.js`)');
  });
});

describe('pictures named in the code', () => {
  // "as const" keeps each entry a fixed three-part tuple instead of a loose array of strings and
  // numbers.
  const table = { wefo: [375, 812, 'ab12'], 'index/fg': [100, 80, 'cd34'] } as const;

  it('are resolved at build time to the same addresses the table gives', async () => {
    // The sample mixes the forms that matter: a single-quoted name, a double-quoted one with a
    // property read after the call, and a variable. The result is asserted non-null because null
    // means nothing was replaced.
    const out = resolvePictureNames(
      'const a = pictureBackground(\'wefo\'); const b = picture("index/fg").srcset; const c = picture(name);',
      table,
      '/src/common/pictureOf.ts',
    )!;
    expect(out).toContain('__lxPictureBackgroundOf("wefo",[375,812,"ab12"])');
    expect(out).toContain('__lxPictureOf("index/fg",[100,80,"cd34"]).srcset');
    // a name given at run time still goes through the table
    expect(out).toContain('picture(name)');
    // The rewritten calls lead to these helpers, so they are run on the same table entries to
    // check the addresses they produce, with "ab12" ending up as "?v=ab12".
    const { pictureOf, pictureBackgroundOf } = await import('../../src/common/pictureOf');
    expect(pictureOf('wefo', table.wefo).srcset).toBe(
      pictureSrcset('wefo', 'ab12').replace(/\.\/static\//g, '/static/'),
    );
    expect(pictureBackgroundOf('wefo', table.wefo)).toContain('url("/static/wefo@3x.webp?v=ab12") 3x');
  });

  it('leave code that names none, or a picture not rendered, as it is', () => {
    // "nowhere" is missing from the table, and pictures( is a different function from picture(, so
    // a match on the start of the name must not count.
    expect(resolvePictureNames("picture('nowhere'); pictures('wefo')", table, 'x')).toBeNull();
  });
});

it('hints the pictures at the addresses the picture helper gives them', async () => {
  const { picture } = await import('../../src/common/picture');
  // the build's addresses are relative to the page ('./'), the tests' to the root
  const helper = picture('index/fg').srcset.replace(/(^|, )\/static\//g, '$1./static/');
  const versions = (await import('../../src/common/pictures.json')).default;
  // Uses the real picture table, so the build's copy of the address rule and the app's cannot
  // drift apart. If they did, the hinted picture would have another address than the one drawn and
  // would be fetched for nothing.
  expect(pictureSrcset('index/fg', String(versions['index/fg'][2]))).toBe(helper);
});

describe('the first paint', () => {
  it.each([
    ['a file beside the sheet', 'url(./vant-icon-x.woff2)', 'url(./assets/vant-icon-x.woff2)'],
    ['a bare name, quoted', 'url("bg.webp")', 'url("./assets/bg.webp")'],
    ['a file one folder up', "url('../static/a.png')", "url('./static/a.png')"],
    ['inline data', 'url(data:image/png;base64,AA==)', 'url(data:image/png;base64,AA==)'],
    ['another site', 'url(https://example.com/f.woff2)', 'url(https://example.com/f.woff2)'],
    ['the root', 'url(/static/a.png)', 'url(/static/a.png)'],
    ['an SVG fragment', 'url(#clip)', 'url(#clip)'],
  ])("rebases %s of an inlined style sheet onto the page's folder", (_what, url, rebased) => {
    // A relative address in a sheet counts from the sheet's folder, but once inlined it counts
    // from the page. From assets/, "./x" therefore becomes "./assets/x" and "../static/a.png"
    // becomes "./static/a.png"; addresses that do not depend on the folder stay as they are.
    expect(rebaseCssUrls(`.a{background:${url}}`, 'assets/icon-x.css')).toBe(`.a{background:${rebased}}`);
  });

  it('keeps a copy to look at: no render anchors, no ids, fields that take no typing', () => {
    const html =
      '<!--[--><label for="f-1">手机号</label><input id="f-1" type="text" data-allow-mismatch="attribute">' +
      '<input readonly type="search"><textarea aria-labelledby="f-1"></textarea><!--]--><!---->';
    // The copy sits in the page next to the real app, where repeated ids would clash, so for and
    // aria-labelledby go along with the ids they point to. readonly is added where absent and not
    // doubled on the search field.
    expect(paintMarkup(html)).toBe(
      '<label>手机号</label><input readonly type="text"><input readonly type="search"><textarea readonly></textarea>',
    );
  });

  it("inlines the entry's style sheet and puts both paints after #app", () => {
    // The source ends in a line break that the expected style element below does not have, so the
    // sheet is trimmed when inlined.
    const bundle = {
      'assets/index-e.css': { type: 'asset', fileName: 'assets/index-e.css', source: '.e{src:url(./f.woff2)}\n' },
    } as never;
    const html = insertPaints(
      '<head><link rel="stylesheet" crossorigin href="./assets/index-e.css"></head><body><div id="app"></div></body>',
      {
        home: { markup: '<i id="h">home</i>', styles: { sheets: ['assets/h.css'], css: '.h{}' } },
        entry: { markup: '<b>login</b>', styles: { sheets: ['assets/l.css'], css: '.l{}' } },
      },
      bundle,
      FIRST_SCREEN_ATTR,
    );
    expect(html).toContain('<head><style>.e{src:url(./assets/f.woff2)}</style></head>');
    // Template content is neither drawn nor loaded until a script copies it out, so the unused
    // paint costs no requests. inert and aria-hidden keep focus and screen readers off the copy.
    // The id on the markup's element is gone here too.
    expect(html).toContain(
      '<template id="lx-paint-home"><div id="lx-first-paint" inert aria-hidden="true">' +
        '<style data-sheets="assets/h.css">.h{}</style><i>home</i></div></template>',
    );
    expect(html).toContain('<template id="lx-paint-entry">');
    expect(html.indexOf('<div id="app"></div>')).toBeLessThan(html.indexOf('<template'));
    // An inline script runs as soon as the parser reaches it, so it has to come after the
    // templates it looks up.
    expect(html.indexOf('/*first-paint*/')).toBeGreaterThan(html.lastIndexOf('</template>'));
  });

  async function page(screen: string | null, bar?: string) {
    const { Window } = await import('happy-dom');
    // Each call gets a window of its own, so attributes and styles from one case cannot leak into
    // another. The address gives relative links an origin to resolve against.
    const win = new Window({ url: 'http://localhost/' });
    const doc = win.document as unknown as Document;
    const html = insertPaints(
      '<div id="app"></div>',
      {
        home: { markup: '<i>home</i>', styles: { sheets: ['assets/h.css', 'assets/v.css'], css: '.h{}' } },
        entry: { markup: '<b>login</b>', styles: { sheets: ['assets/l.css'], css: '.l{}' } },
        link: {
          markup: '<header class="lx-bar" style="background:red"><h1 class="lx-bar__title">x</h1></header>',
          styles: { sheets: [], css: '' },
        },
      },
      {} as never,
      FIRST_SCREEN_ATTR,
    ).replace(/<script>[\s\S]*<\/script>/, '');
    // Markup set through innerHTML does not run its scripts, which is why the script is cut out
    // above and called by hand below.
    doc.body.innerHTML = html;
    // Both attributes must be in place before the paint script runs, as the head script would have
    // set them earlier in a real page.
    if (screen) doc.documentElement.setAttribute(FIRST_SCREEN_ATTR, screen);
    if (bar) doc.documentElement.setAttribute(BAR_ATTR, bar);
    // Passing document and MutationObserver as parameters binds the script to this window instead
    // of the test environment's globals.
    new Function(
      'document',
      'MutationObserver',
      /<script>([\s\S]*)<\/script>/.exec(paintScript(FIRST_SCREEN_ATTR))![1],
    )(doc, win.MutationObserver);
    // paint is a function so that each call looks the element up afresh, which lets a test see it
    // disappear.
    return { win, doc, paint: () => doc.getElementById(PAINT_ID) };
  }

  it.each([
    ['home', '<i>home</i>', '.h{}', ['/assets/h.css', '/assets/v.css']],
    ['entry', '<b>login</b>', '.l{}', ['/assets/l.css']],
  ])('shows the paint of the first screen chosen (%s) right after #app', async (screen, shown, css, sheets) => {
    const { win, doc } = await page(screen);
    const next = doc.getElementById('app')!.nextElementSibling!;
    expect(next.id).toBe(PAINT_ID);
    // Exactly the markup remains, so the style element that came with it in the template has been
    // moved out to the head.
    expect(next.innerHTML).toBe(shown);
    // its styles stay for the app, and the sheets they are count as loaded (links that fetch nothing)
    expect(doc.head.querySelector('style')!.textContent).toBe(css);
    const links = Array.from(doc.head.querySelectorAll('link'));
    expect(links.map((l) => [l.rel, new URL(l.href).pathname, l.disabled])).toEqual(
      sheets.map((s) => ['stylesheet', s, true]),
    );
    await win.happyDOM.close();
  });

  it("paints a screen opened by its address as its bar, with the screen's title and colours", async () => {
    const { win, paint } = await page('link', '设置|#fff|#000000');
    // The template's bar holds "x" on red; the attribute's parts replace them in the order title,
    // background, text colour.
    const bar = paint()!.querySelector<HTMLElement>('.lx-bar')!;
    expect(bar.querySelector('h1')!.textContent).toBe('设置');
    expect(bar.style.background).toBe('#fff');
    expect(bar.style.color).toBe('#000000');
    await win.happyDOM.close();
  });

  it('shows no paint when the head script chose none', async () => {
    const { win, paint } = await page(null);
    expect(paint()).toBeNull();
    await win.happyDOM.close();
  });

  it('keeps the paint over the empty shell, and removes it before the next task once a page is in', async () => {
    const { win, doc, paint } = await page('entry');
    const app = doc.getElementById('app')!;
    // the shell mounts empty: the screen's chunk is still on its way
    app.innerHTML = '<div class="lx-shell"></div>';
    // Waiting a full task gives the observer time to react to the shell, so the paint still being
    // there is a decision and not a delay.
    await new Promise((r) => setTimeout(r, 0));
    expect(paint()).not.toBeNull();
    // The page element is added inside the shell, not directly under #app, so the observer has to
    // watch deeper levels as well.
    const section = doc.createElement('section');
    section.className = 'lx-page';
    app.firstElementChild!.append(section);
    // Mutation callbacks run as microtasks, so awaiting resolved promises is enough to let them
    // finish. Using a timer here would also accept a later removal, when a browser could already
    // have drawn the paint and the page together.
    await Promise.resolve();
    await Promise.resolve();
    expect(paint()).toBeNull();
    await win.happyDOM.close();
  });
});

// Draws the demo mall's goods and review pictures (simple illustrations, no text) and
// writes them as small WebP files under public/static/seed/. Run once after changing
// the catalogue: `npx tsx scripts/seedPictures.ts`; the pictures are committed. Goods
// pictures are also written at the widths the screens draw them (protocol/mediaSizes.ts).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { MEDIA_WIDTHS, sizedPath } from '../protocol/mediaSizes';
import { REVIEW_PICTURES, goodsPicture, reviewPicture, seedGoods, type PictureShape } from '../server/db/shopCatalogue';

/**
 * Anchors the output to the project, independent of the working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The width the goods SVG declares for itself, also handed to `write` as `drawnAt`. The two must
 * agree, since the rasterising density is worked out from it; the shapes use the fixed 400-unit
 * viewBox instead.
 */
const SIZE = 400;

/**
 * Returns bare shapes in the 400-unit box, roughly centred on (200, 210), the point `goodsSvg`
 * turns them about. There is no default case, so under strict null checks a new `PictureShape`
 * without a drawing is a compile error.
 */
function product(shape: PictureShape, main: string, accent: string): string {
  switch (shape) {
    case 'jar':
      return `<rect x="120" y="110" width="160" height="200" rx="26" fill="${main}"/>
        <rect x="132" y="84" width="136" height="40" rx="10" fill="${accent}"/>
        <rect x="138" y="170" width="124" height="84" rx="10" fill="#fff" opacity=".85"/>
        <circle cx="200" cy="212" r="24" fill="${accent}" opacity=".8"/>`;
    case 'box':
      // One polygon fills the whole outline. The translucent white one over it lightens the lid,
      // and the line from (200, 188) down marks the front corner.
      return `<polygon points="110,150 200,112 290,150 290,292 200,330 110,292" fill="${main}"/>
        <polygon points="110,150 200,188 290,150 200,112" fill="#fff" opacity=".35"/>
        <line x1="200" y1="188" x2="200" y2="330" stroke="${accent}" stroke-width="6"/>
        <rect x="222" y="214" width="46" height="46" rx="8" fill="${accent}" opacity=".8"/>`;
    case 'bag':
      // Lower-case path commands are relative, so moving the first point moves the whole bag. The
      // sides run 20 units outwards on the way down, and the accent band hides the top edge.
      return `<path d="M130 120 h140 l20 190 q0 22 -22 22 h-136 q-22 0 -22 -22 z" fill="${main}"/>
        <rect x="130" y="104" width="140" height="26" rx="6" fill="${accent}"/>
        <ellipse cx="200" cy="230" rx="46" ry="34" fill="#fff" opacity=".8"/>
        <ellipse cx="200" cy="230" rx="20" ry="14" fill="${accent}"/>`;
    case 'bottle':
      // The curves must cancel out: 30 out at each shoulder and 22 in at each lower corner bring
      // the outline back to (160, 118).
      return `<rect x="170" y="78" width="60" height="40" rx="8" fill="${accent}"/>
        <path d="M160 118 h80 q30 20 30 60 v130 q0 22 -22 22 h-96 q-22 0 -22 -22 v-130 q0 -40 30 -60 z" fill="${main}"/>
        <rect x="146" y="196" width="108" height="76" rx="8" fill="#fff" opacity=".85"/>
        <rect x="166" y="222" width="68" height="10" rx="5" fill="${accent}"/>`;
    case 'tea':
      // The handle is a stroke without fill, so the background shows through it. Both its ends sit
      // on the cup's right side at x 270.
      return `<path d="M110 180 h160 v60 q0 70 -80 70 q-80 0 -80 -70 z" fill="${main}"/>
        <path d="M270 196 q44 0 44 32 q0 32 -44 32" stroke="${main}" stroke-width="14" fill="none"/>
        <ellipse cx="190" cy="180" rx="80" ry="16" fill="${accent}"/>
        <path d="M160 150 q10 -30 0 -60 M196 150 q10 -30 0 -60 M232 150 q10 -30 0 -60" stroke="${accent}" stroke-width="6" fill="none" opacity=".6"/>
        <ellipse cx="190" cy="318" rx="110" ry="14" fill="${accent}" opacity=".35"/>`;
    case 'device':
      return `<rect x="104" y="120" width="192" height="170" rx="30" fill="${main}" stroke="${accent}" stroke-width="6"/>
        <rect x="134" y="146" width="132" height="70" rx="10" fill="${accent}"/>
        <rect x="150" y="164" width="60" height="12" rx="6" fill="#fff"/>
        <rect x="150" y="186" width="90" height="12" rx="6" fill="#fff" opacity=".7"/>
        <circle cx="200" cy="252" r="20" fill="${accent}"/>`;
    case 'book':
      return `<rect x="122" y="90" width="170" height="230" rx="8" fill="${main}"/>
        <rect x="108" y="90" width="24" height="230" rx="6" fill="${accent}"/>
        <rect x="150" y="130" width="116" height="14" rx="7" fill="${accent}"/>
        <rect x="150" y="156" width="84" height="10" rx="5" fill="#fff" opacity=".8"/>
        <circle cx="208" cy="246" r="38" fill="${accent}" opacity=".55"/>`;
    case 'pillow':
      // Four curves that bulge outwards and return to the start, symmetrical about (200, 220).
      return `<path d="M96 170 q104 -70 208 0 q24 50 0 100 q-104 70 -208 0 q-24 -50 0 -100 z" fill="${main}"/>
        <path d="M130 220 q70 -36 140 0" stroke="${accent}" stroke-width="8" fill="none"/>
        <circle cx="200" cy="250" r="14" fill="${accent}"/>`;
  }
}

/**
 * Builds one complete picture. The decoration comes before the product in the markup, so it lies
 * behind, and outside the group, so the tilt leaves it alone.
 */
function goodsSvg(shape: PictureShape, [main, accent]: [string, string], variant: 1 | 2): string {
  const bg = variant === 1 ? '#f3f7f6' : '#fdf6ec';
  const decor =
    variant === 1
      ? `<circle cx="200" cy="210" r="150" fill="${accent}" opacity=".12"/>`
      : `<rect x="40" y="300" width="320" height="60" rx="30" fill="${main}" opacity=".18"/>
         <circle cx="330" cy="80" r="40" fill="${accent}" opacity=".25"/>
         <circle cx="70" cy="110" r="22" fill="${main}" opacity=".25"/>`;
  // Variant 2 is tilted 8 degrees anticlockwise about (200, 210); for variant 1 the group simply
  // gets no attribute.
  const turn = variant === 2 ? 'transform="rotate(-8 200 210)"' : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 400 400">
    <rect width="400" height="400" fill="${bg}"/>${decor}<g ${turn}>${product(shape, main, accent)}</g></svg>`;
}

const reviewColours = ['#e8d5a3', '#aed6f1', '#f5b7b1', '#a9dfbf', '#f9e79f', '#d7bde2'];
function reviewSvg(n: number): string {
  // Picture numbers start at 1, hence the shift; the colours repeat after the sixth, so 7 has the
  // same one as 1.
  const c = reviewColours[(n - 1) % reviewColours.length];
  // The white block's top and height change in opposite directions, so its bottom stays at y 166:
  // picture 1 has 74 + 92, picture 5 has 90 + 76. The height would reach zero at picture 24.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
    <rect width="240" height="240" fill="${c}"/>
    <rect x="0" y="160" width="240" height="80" fill="#7a5c3a" opacity=".35"/>
    <ellipse cx="120" cy="168" rx="80" ry="18" fill="#fff" opacity=".6"/>
    <rect x="80" y="${70 + n * 4}" width="80" height="${96 - n * 4}" rx="14" fill="#fff" opacity=".9"/>
    <circle cx="190" cy="50" r="${16 + n * 2}" fill="#fff" opacity=".5"/></svg>`;
}

/**
 * `drawnAt` is the SVG's own width. At 72 dpi one SVG unit becomes one pixel, so a 400-wide
 * drawing wanted at 800 is rendered at 144 dpi and stays sharp. Left out, it equals `width` and
 * the density is a plain 72. Returns the file's size in bytes.
 */
async function write(svg: string, path: string, width: number, drawnAt = width): Promise<number> {
  // `join` keeps the result under `public` even when `path` starts with a slash, which `resolve`
  // would not.
  const out = join(root, 'public', path);
  mkdirSync(dirname(out), { recursive: true });
  // rasterised at the output's width, not enlarged from the SVG's own size
  const density = (72 * width) / drawnAt;
  // Only the width is given, so the height follows from the drawing's proportions.
  const webp = await sharp(Buffer.from(svg), { density }).resize(width).webp({ quality: 62, effort: 6 }).toBuffer();
  writeFileSync(out, webp);
  return webp.length;
}

async function main() {
  let total = 0;
  let count = 0;
  // The file name depends on the item's position in the catalogue, so inserting or reordering
  // goods means running the script again.
  for (const [i, goods] of seedGoods.entries()) {
    // `as const` keeps `n` typed as 1 or 2, which the `variant` parameter demands.
    for (const n of [1, 2] as const) {
      const svg = goodsSvg(goods.shape, goods.colours, n);
      for (const width of MEDIA_WIDTHS) {
        // `total` is read before the wait, so the writes have to run one after another; started in
        // parallel, they would lose each other's additions.
        total += await write(svg, sizedPath(goodsPicture(i, n), width), width, SIZE);
        count += 1;
      }
    }
  }
  for (let n = 1; n <= REVIEW_PICTURES; n += 1) {
    // These SVGs declare a width of 240, equal to the output width, so the default for `drawnAt`
    // fits.
    total += await write(reviewSvg(n), reviewPicture(n), 240);
    count += 1;
  }
  console.log(
    `[seedPictures] ${count} pictures, ${(total / 1024).toFixed(1)} kB in all, ${(total / count / 1024).toFixed(1)} kB each on average`,
  );
}

await main();

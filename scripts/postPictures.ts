// Draws the illustrations of the seeded community posts (a few per category, varied by a
// seeded random source) and the professor's portrait as WebP, small enough to seed freely.
//   npx tsx scripts/postPictures.ts
// The results are committed: public/static/seed/posts/*.webp and public/static/lanxi.webp.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { ART_PER_CATEGORY } from '../server/db/posts';
import { seedCategories } from '../server/db/postTexts';

/**
 * Resolved from this script's own folder, one level up, so the output lands in the same tree
 * whichever directory the command is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Side of the square canvas. The drawings mix this with literal coordinates made for 360, such as
 * hills that end at x 360, so changing it alone would crop them or leave a bare margin instead of
 * scaling them.
 */
const SIZE = 360;

/** a small deterministic random source (mulberry32) */
function randomFrom(seed: number) {
  // The state is kept as an unsigned 32-bit number and wraps on overflow, so equal seeds give
  // equal sequences and a rerun draws the same pictures.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The divisor is 2 to the power 32 and the dividend at most one less, so the result can be 0
    // but never reaches 1. The index in `pick` relies on that.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rand = () => number;
/**
 * Takes exactly one value from `rand`. With six entries, 0.99 gives floor(5.94) = 5, the last
 * index. The list must not be empty, or the result is undefined in spite of its type.
 */
const pick = <T>(rand: Rand, list: T[]): T => list[Math.floor(rand() * list.length)];
/**
 * Maps one random value linearly onto the range: 0.5 between -160 and 20 gives -160 + 0.5 * 180 =
 * -70.
 */
const between = (rand: Rand, lo: number, hi: number) => lo + rand() * (hi - lo);

const backdrops = [
  ['#e7f5f3', '#cdebe7'],
  ['#fdf3e6', '#f7dfc2'],
  ['#eef3fb', '#d6e2f5'],
  ['#f4eefa', '#e2d5f2'],
  ['#f1f7e8', '#dcebc8'],
  ['#fbeef0', '#f3d4da'],
];

/**
 * Fills the whole canvas, so it has to come first in a drawing's markup. The gradient is found by
 * the id `bg`, which must stay unique within one SVG.
 */
function backdrop(rand: Rand): string {
  const [top, bottom] = pick(rand, backdrops);
  return `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="${SIZE}" height="${SIZE}" fill="url(#bg)"/>`;
}

/**
 * The base of the leaf sits at (x, y) and the tip lies 1.2 times `size` away, so size 40 reaches
 * 48 units. SVG's y axis points down: a negative angle lifts the tip of a leaf that points right.
 */
function leaf(x: number, y: number, size: number, angle: number, colour: string): string {
  return `<path transform="translate(${x} ${y}) rotate(${angle})" d="M0 0 C${size * 0.5} ${-size * 0.45} ${size} ${-size * 0.2} ${size * 1.2} 0 C${size} ${size * 0.2} ${size * 0.5} ${size * 0.45} 0 0 Z" fill="${colour}"/>`;
}

/**
 * Keyed by a category's `art`; each function returns only the inner markup, which `main` wraps in
 * the svg element. The order of the `rand` calls is part of the picture: adding, removing or
 * moving one shifts every value drawn after it for the same seed.
 */
const draw: Record<string, (rand: Rand) => string> = {
  // a bowl of food with greens and a few round things on a plate
  diet(rand) {
    const greens = ['#6dbb72', '#88c76a', '#4fa66d'];
    let food = '';
    // The leaf bases lie at or above the bowl's rim at y 190, and the angles run from -160 to 20,
    // so the greens mostly fan upwards out of the bowl.
    for (let i = 0; i < 7; i++) {
      food += leaf(
        between(rand, 120, 230),
        between(rand, 150, 190),
        between(rand, 28, 44),
        between(rand, -160, 20),
        pick(rand, greens),
      );
    }
    // A circle can reach down to 190 + 17 = 207, below the rim. The bowl is painted after the food
    // and hides that part.
    for (let i = 0; i < 4; i++) {
      food += `<circle cx="${between(rand, 130, 230)}" cy="${between(rand, 160, 190)}" r="${between(rand, 10, 17)}" fill="${pick(rand, ['#ef7d5b', '#f2b84b', '#e9615e', '#f4d06f'])}"/>`;
    }
    // The backdrop is painted first but chosen late: the leaves have used 7 * 5 values and the
    // circles 4 * 4, so it takes the 52nd.
    return `${backdrop(rand)}
      <ellipse cx="180" cy="250" rx="150" ry="40" fill="#ffffff" opacity="0.8"/>
      ${food}
      <path d="M70 190 H290 C285 250 240 285 180 285 C120 285 75 250 70 190 Z" fill="${pick(rand, ['#46adaa', '#5a9bd5', '#d98b5f', '#8d7bc4'])}"/>
      <path d="M92 212 C120 232 240 232 268 212" fill="none" stroke="#ffffff" stroke-width="6" opacity="0.5" stroke-linecap="round"/>
      ${leaf(between(rand, 250, 290), 80, 40, -30, '#7cc49a')}`;
  },
  // hills, a sun and a path running into the distance
  move(rand) {
    const sunX = between(rand, 80, 280);
    let trees = '';
    for (let i = 0; i < 4; i++) {
      // Position is drawn once and shared by trunk and crown. At x 100 and y 200 the trunk spans
      // 97 to 103 from y 200 down, and the crown is centred at (100, 194), overlapping its top.
      const x = between(rand, 30, 330);
      const y = between(rand, 200, 230);
      trees += `<rect x="${x - 3}" y="${y}" width="6" height="22" fill="#7a5a3a"/><circle cx="${x}" cy="${y - 6}" r="${between(rand, 12, 18)}" fill="${pick(rand, ['#4fa66d', '#6dbb72', '#3f9a86'])}"/>`;
    }
    // Later shapes cover earlier ones, which gives the depth: sun, far hill, near hill, trees,
    // then the path in front.
    return `${backdrop(rand)}
      <circle cx="${sunX}" cy="${between(rand, 70, 110)}" r="${between(rand, 28, 40)}" fill="#f6c453"/>
      <path d="M0 230 C70 170 140 200 200 180 C260 160 310 190 360 170 V360 H0 Z" fill="#9fd6c4"/>
      <path d="M0 270 C90 230 170 260 240 240 C300 225 330 240 360 230 V360 H0 Z" fill="#6fbfa6"/>
      ${trees}
      <path d="M150 360 C170 320 200 290 215 255 L225 255 C220 290 215 325 230 360 Z" fill="#f3e6cf"/>`;
  },
  // a night sky with a moon, stars and soft clouds
  sleep(rand) {
    let stars = '';
    for (let i = 0; i < 14; i++) {
      stars += `<circle cx="${between(rand, 10, 350)}" cy="${between(rand, 10, 220)}" r="${between(rand, 1.5, 3.5)}" fill="#fff7d6" opacity="${between(rand, 0.5, 1).toFixed(2)}"/>`;
    }
    // The moon's centre is held in variables because the disc and its mask must move together.
    const mx = between(rand, 90, 270);
    const my = between(rand, 80, 130);
    // The mask shows the disc where it is white and hides it where it is black. Its black circle
    // is shifted 20 right and 12 up, about 23 units; 23 + 40 exceeds the moon's radius of 44, so
    // the bite breaks through the edge and leaves a crescent.
    return `<defs><linearGradient id="night" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${pick(rand, ['#243b6b', '#2d3561', '#1f4e63'])}"/><stop offset="1" stop-color="#6b7fb3"/></linearGradient></defs>
      <rect width="${SIZE}" height="${SIZE}" fill="url(#night)"/>
      ${stars}
      <mask id="crescent"><rect width="${SIZE}" height="${SIZE}" fill="#fff"/><circle cx="${mx + 20}" cy="${my - 12}" r="40" fill="#000"/></mask>
      <circle cx="${mx}" cy="${my}" r="44" fill="#fbe7a1" mask="url(#crescent)"/>
      <g fill="#ffffff" opacity="0.85">
        <ellipse cx="${between(rand, 60, 140)}" cy="280" rx="90" ry="30"/>
        <ellipse cx="${between(rand, 220, 300)}" cy="300" rx="110" ry="34"/>
        <ellipse cx="180" cy="330" rx="200" ry="40"/>
      </g>`;
  },
  // a heart with a pulse line and a small cross
  care(rand) {
    const colour = pick(rand, ['#e9615e', '#ef7d8f', '#d9534f']);
    // Heart and pulse line both hang on this value. The heart's point lies at most 40 * 1.5 = 60
    // below it and the line's highest peak 70 below, so the two stay apart at any scale drawn
    // here.
    const y = between(rand, 150, 180);
    return `${backdrop(rand)}
      <path transform="translate(180 ${y}) scale(${between(rand, 1.2, 1.5).toFixed(2)})" d="M0 40 C-60 0 -70 -40 -40 -58 C-20 -70 -4 -58 0 -44 C4 -58 20 -70 40 -58 C70 -40 60 0 0 40 Z" fill="${colour}"/>
      <path d="M20 ${y + 110} H120 L140 ${y + 70} L165 ${y + 150} L190 ${y + 90} L205 ${y + 110} H340" fill="none" stroke="#46adaa" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
      <g transform="translate(${between(rand, 270, 310)} ${between(rand, 50, 80)})" fill="#ffffff"><rect x="-9" y="-26" width="18" height="52" rx="4"/><rect x="-26" y="-9" width="52" height="18" rx="4"/></g>`;
  },
  // a lotus on still water with ripples
  mind(rand) {
    const petal = pick(rand, ['#f3a6b8', '#f7b9a1', '#c9b3ec']);
    let petals = '';
    // Every petal is the same upright shape turned about its base at (180, 210). Later ones
    // overlap earlier ones, and the white outline keeps them apart.
    for (const angle of [-60, -30, 0, 30, 60]) {
      petals += `<path transform="translate(180 210) rotate(${angle})" d="M0 0 C-22 -30 -18 -70 0 -96 C18 -70 22 -30 0 0 Z" fill="${petal}" stroke="#ffffff" stroke-width="3"/>`;
    }
    let ripples = '';
    // Each ring is wider and fainter than the last: the first has radii 94 and 20 at opacity 0.6,
    // the third 162 and 36 at 0.2. Rounding trims the floating-point residue of the subtraction.
    for (let i = 1; i <= 3; i++) {
      ripples += `<ellipse cx="180" cy="232" rx="${60 + i * 34}" ry="${12 + i * 8}" fill="none" stroke="#ffffff" stroke-width="3" opacity="${(0.8 - i * 0.2).toFixed(1)}"/>`;
    }
    return `${backdrop(rand)}
      <rect y="220" width="${SIZE}" height="140" fill="${pick(rand, ['#9fd6d0', '#a9cbe8', '#b7e0c8'])}"/>
      ${ripples}
      ${leaf(between(rand, 40, 80), 262, 60, -8, '#5fb38a')}
      ${leaf(between(rand, 230, 260), 268, 56, 6, '#4fa66d')}
      ${petals}
      <circle cx="${between(rand, 60, 300)}" cy="${between(rand, 50, 90)}" r="18" fill="#ffffff" opacity="0.7"/>`;
  },
};

/**
 * Returns the encoded size in bytes for the summary. `out` is relative to the project root,
 * missing folders are created, and an existing file is overwritten.
 */
async function writeWebp(svg: string, out: string, size: number): Promise<number> {
  const bytes = await sharp(Buffer.from(svg)).resize(size, size).webp({ quality: 68, effort: 6 }).toBuffer();
  const target = join(root, out);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  return bytes.length;
}

async function main(): Promise<void> {
  let total = 0;
  let count = 0;
  for (const [c, category] of seedCategories.entries()) {
    const paint = draw[category.art];
    // Stops the run at a category without a drawing; pictures written before it stay on disk.
    if (!paint) throw new Error(`[postPictures] no drawing for "${category.art}"`);
    for (let n = 1; n <= ART_PER_CATEGORY; n++) {
      // The seed comes from the category's position and the picture number: index 2, picture 3
      // gives 203. Reordering the categories therefore changes their pictures, and seeds stay
      // distinct only up to 100 pictures per category.
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${paint(randomFrom(c * 100 + n))}</svg>`;
      const bytes = await writeWebp(svg, `public/static/seed/posts/${category.art}-${n}.webp`, SIZE);
      total += bytes;
      count++;
    }
  }
  // The portrait comes from a hand-kept SVG rather than a drawing function, and its bytes are
  // reported apart from the illustrations' total.
  const portrait = readFileSync(join(root, 'assets/static/seed/professor.svg'), 'utf8');
  const portraitBytes = await writeWebp(portrait, 'public/static/lanxi.webp', 120);
  console.log(
    `[postPictures] ${count} illustrations, ${(total / 1024).toFixed(1)} kB in all (${(total / count / 1024).toFixed(1)} kB each); lanxi.webp ${(portraitBytes / 1024).toFixed(1)} kB`,
  );
}

await main();

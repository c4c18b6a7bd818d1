// Makes the health school's demo media: a few short chapter videos (WebM, VP9, no sound,
// reused by every course) and the courseware PDF under media/courses/, which only signed
// addresses reach, and the course covers under public/static/seed/courses/.
// Run once after changing them: `npx tsx scripts/courseMedia.ts` (needs ffmpeg and Chromium
// with fonts-noto-cjk); the files are committed. The course covers are drawn here too.
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { CHAPTER_VIDEOS, COURSEWARE_PDF, coursePicture, seedCourses } from '../server/db/courseCatalogue';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
const SECONDS = 6;

const looks: Record<string, { colour: string; label: string }> = {
  a: { colour: '0x46adaa', label: '健康学堂 · 饮食' },
  b: { colour: '0x5b8def', label: '健康学堂 · 运动' },
  c: { colour: '0xe9965a', label: '健康学堂 · 作息' },
};

/** where a stored course media path ("/course-media/chapter-a.webm") is kept */
const mediaFile = (path: string) => join(root, 'media', 'courses', basename(path));

function video(path: string, key: string): void {
  const { colour, label } = looks[key];
  const out = mediaFile(path);
  mkdirSync(dirname(out), { recursive: true });
  // a coloured card, a dot crossing it and the running seconds, so seeking shows
  const filter = [
    `drawbox=x='mod(t*60,320)':y=120:w=24:h=24:color=white@0.8:t=fill`,
    `drawtext=fontfile=${FONT}:text='${label}':fontcolor=white:fontsize=22:x=(w-tw)/2:y=46`,
    `drawtext=fontfile=${FONT}:text='%{pts\\:hms}':fontcolor=white@0.9:fontsize=16:x=(w-tw)/2:y=84`,
  ].join(',');
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    `color=c=${colour}:s=320x180:r=12:d=${SECONDS}`,
    '-vf',
    filter,
    '-c:v',
    'libvpx-vp9',
    '-b:v',
    '0',
    '-crf',
    '45',
    '-g',
    '12',
    '-an',
    out,
  ]);
}

const coursewareHtml = `<!doctype html><meta charset="utf-8"><style>
body{font-family:'Noto Sans CJK SC',sans-serif;margin:48px;color:#1f2d2d}
h1{color:#2f7d7a;font-size:26px}h2{font-size:18px;margin-top:28px}li{margin:6px 0;line-height:1.6}
</style><h1>岚溪教授健康学堂 · 课程讲义</h1>
<p>本讲义配合课程视频使用，建议边看边记，把每一讲的要点落实到日常生活中。</p>
<h2>一、每日饮食</h2><ul><li>主食粗细搭配，全谷物占三分之一。</li><li>每天蔬菜 300–500 克，深色蔬菜占一半。</li><li>少盐少油，每日食盐不超过 5 克。</li></ul>
<h2>二、规律运动</h2><ul><li>每周至少 150 分钟中等强度有氧运动。</li><li>每周两次抗阻训练，循序渐进。</li></ul>
<h2>三、作息与情绪</h2><ul><li>固定起床时间，午睡不超过 30 分钟。</li><li>睡前一小时放下手机，做几分钟腹式呼吸。</li></ul>
<p>如有不适，请及时就医；本讲义不能代替医生的诊疗意见。</p>`;

async function pdf(path: string): Promise<void> {
  const browser = await chromium.launch({
    executablePath: execFileSync('sh', ['-c', 'command -v chromium']).toString().trim(),
  });
  try {
    const page = await browser.newPage();
    await page.setContent(coursewareHtml);
    const out = mediaFile(path);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, await page.pdf({ format: 'A4' }));
  } finally {
    await browser.close();
  }
}

/** a cover without words (the screens write the name over it): soft shapes in the course's colours */
function coverSvg(n: number, [bg, fg]: [string, string]): string {
  const x = 120 + ((n * 97) % 400);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
    <rect width="640" height="360" fill="${bg}"/>
    <circle cx="${x}" cy="120" r="150" fill="${fg}" opacity=".18"/>
    <circle cx="${640 - x / 2}" cy="300" r="110" fill="${fg}" opacity=".14"/>
    <path d="M440 250 q60 -120 150 -130 q-10 110 -150 130 z" fill="${fg}" opacity=".55"/>
    <path d="M440 250 q70 -60 150 -130" stroke="#fff" stroke-width="4" fill="none" opacity=".7"/>
    <rect x="60" y="${60 + (n % 3) * 20}" width="200" height="14" rx="7" fill="${fg}" opacity=".35"/>
    <rect x="60" y="${90 + (n % 3) * 20}" width="130" height="14" rx="7" fill="${fg}" opacity=".25"/></svg>`;
}

let total = 0;
for (const course of seedCourses) {
  const out = join(root, 'public', coursePicture(course.id));
  mkdirSync(dirname(out), { recursive: true });
  const webp = await sharp(Buffer.from(coverSvg(course.id, course.colours)))
    .webp({ quality: 60, effort: 6 })
    .toBuffer();
  writeFileSync(out, webp);
  total += webp.length;
}
for (const [key, path] of Object.entries(CHAPTER_VIDEOS)) {
  video(path, key);
  total += statSync(mediaFile(path)).size;
}
await pdf(COURSEWARE_PDF);
total += statSync(mediaFile(COURSEWARE_PDF)).size;
console.log(
  `[courseMedia] ${seedCourses.length} covers, ${Object.keys(CHAPTER_VIDEOS).length} videos and the courseware, ${(total / 1024).toFixed(1)} kB in all`,
);

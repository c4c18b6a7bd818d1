// The health school's demo courses: lecturers, prices, chapters, introductions and the goods
// each chapter recommends. The chapter videos are a few short files that every course reuses.

// paid media are no public files: they live in the course media folder (media/courses/) and
// are served by short-lived signed addresses to those who may watch
export const CHAPTER_VIDEOS = {
  a: '/course-media/chapter-a.webm',
  b: '/course-media/chapter-b.webm',
  c: '/course-media/chapter-c.webm',
} as const;
/**
 * Lies under the same path as the chapter videos, so it belongs to the paid media described above.
 * The seed gives this one file to each course.
 */
export const COURSEWARE_PDF = '/course-media/courseware.pdf';
/**
 * Kept under /static, apart from the paid media. Courses whose introVideo is false get an empty
 * string in the database instead.
 */
export const INTRO_VIDEO = '/static/seed/intro.mp4';
/**
 * The id is part of the file name, so course 3 needs a picture called cover3.webp.
 */
export const coursePicture = (id: number) => `/static/seed/courses/cover${id}.webp`;

/**
 * The source for the rows that the seed in courses.ts writes. Prices become fen there, goods names
 * are looked up as ids, and the texts pass through the two content functions below.
 */
export interface SeedCourse {
  /**
   * Written as the primary key, not assigned by the database. The cover's file name, the choice of
   * chapter videos and the seeded members' course lists depend on it too, so renumbering a course
   * changes all of these.
   */
  id: number;
  name: string;
  lecturer: string;
  /** yuan */
  price: number;
  /** people enrolled before the demo began */
  baseBuyers: number;
  /** membership levels whose running membership includes the course */
  vipLevels: number[];
  /**
   * A switch, not a path: true stores INTRO_VIDEO for the course.
   */
  introVideo: boolean;
  /**
   * The summary, points and teacher texts are plain text. They are escaped when the HTML is built,
   * so a tag typed here would show up literally on the page.
   */
  summary: string;
  points: string[];
  teacher: string;
  /** chapter names; their videos go round the few files */
  chapters: string[];
  /** goods by name, recommended with every chapter (each chapter adds one of its own) */
  goods: string[];
  /** cover colours: background and figure */
  colours: [string, string];
}

/**
 * Returns its argument unchanged. Its use is the parameter type, which checks each literal by
 * itself, so a missing or misspelt field is reported at the course concerned.
 */
const c = (course: SeedCourse) => course;

/**
 * The order here is the stored sort order: the first entry gets 1, the next 2. Ids must be unique.
 * Goods names must equal a name in the goods table exactly, as a name without a match is dropped
 * from the recommendations with no error. An empty vipLevels list means that no membership level
 * includes the course.
 */
export const seedCourses: SeedCourse[] = [
  c({
    id: 1,
    name: '四季饮食调养课',
    lecturer: '岚溪教授',
    price: 199,
    baseBuyers: 1286,
    vipLevels: [],
    introVideo: true,
    summary: '跟着节气吃饭：春养肝、夏养心、秋润肺、冬藏精，每一季都有能照着做的食谱。',
    points: ['每季的当令食材与搭配', '一周家常食谱示范', '常见饮食误区'],
    teacher: '岚溪教授，从事营养与慢病管理三十余年，主张“吃对一日三餐，胜过保健品”。',
    chapters: ['第一讲 春季养肝怎么吃', '第二讲 夏季清热不伤胃', '第三讲 秋季润燥有妙招', '第四讲 冬季进补的分寸'],
    goods: ['红枣枸杞小米', '菊花决明子茶', '《四季养生手册》'],
    colours: ['#dff1ef', '#46adaa'],
  }),
  c({
    id: 2,
    name: '控糖饮食二十一天',
    lecturer: '唐敏',
    price: 299,
    baseBuyers: 842,
    vipLevels: [],
    introVideo: false,
    summary: '三周时间，学会估算一餐的碳水、读懂食品标签，让餐后血糖平稳下来。',
    points: ['食物升糖指数怎么看', '一拳一掌的分量估算', '外出就餐的选择'],
    teacher: '唐敏，注册营养师，糖尿病教育者，带领过上百期控糖训练营。',
    chapters: ['第一讲 认识血糖曲线', '第二讲 主食怎么换', '第三讲 读懂食品标签'],
    goods: ['低GI荞麦挂面', '家用血糖仪套装', '《控糖饮食一本通》'],
    colours: ['#fdf0e2', '#e9965a'],
  }),
  c({
    id: 3,
    name: '高血压居家管理',
    lecturer: '岚溪教授',
    price: 159,
    baseBuyers: 967,
    vipLevels: [],
    introVideo: true,
    summary: '量对血压、吃对盐、用对药：一套在家就能坚持的血压管理方法。',
    points: ['正确的家庭测压姿势', '限盐的十个小窍门', '与医生沟通用药'],
    teacher: '岚溪教授，长期参与社区慢病随访，擅长把医嘱变成每天的小习惯。',
    chapters: ['第一讲 在家怎样量血压', '第二讲 少盐也能好吃', '第三讲 运动与情绪'],
    goods: ['上臂式电子血压计', '大麦茶'],
    colours: ['#e6efff', '#5b8def'],
  }),
  c({
    id: 4,
    name: '好睡眠养成计划',
    lecturer: '周宁',
    price: 129,
    baseBuyers: 1530,
    vipLevels: [],
    introVideo: false,
    summary: '从作息、环境到睡前放松，帮你找回自然入睡的能力。',
    points: ['睡眠日记怎么记', '卧室环境调整', '睡前十分钟放松练习'],
    teacher: '周宁，心理咨询师，专注失眠的认知行为干预。',
    chapters: ['第一讲 为什么睡不着', '第二讲 固定起床时间', '第三讲 睡前放松练习'],
    goods: ['纯棉睡眠眼罩', '荞麦壳护颈枕', '《睡个好觉》'],
    colours: ['#ece8f7', '#7a67c4'],
  }),
  c({
    id: 5,
    name: '颈肩腰腿保养操',
    lecturer: '李然',
    price: 99,
    baseBuyers: 2210,
    vipLevels: [],
    introVideo: true,
    summary: '久坐族的每日十分钟：放松颈肩、激活核心、保护膝关节。',
    points: ['办公室拉伸', '核心激活', '护膝的正确发力'],
    teacher: '李然，康复治疗师，曾任职三甲医院康复科。',
    chapters: ['第一讲 颈肩放松', '第二讲 腰背核心', '第三讲 膝关节保护', '第四讲 每日十分钟组合'],
    goods: ['颈椎按摩仪', '电热护膝'],
    colours: ['#e3f4e8', '#3f9a5d'],
  }),
  c({
    id: 6,
    name: '慢病康复全程课',
    lecturer: '岚溪教授',
    price: 699,
    baseBuyers: 358,
    vipLevels: [3],
    introVideo: true,
    summary: '青禾会员专享：从检查指标到饮食运动，陪你走完慢病康复的每一步。',
    points: ['指标解读与目标设定', '个体化饮食方案', '康复期运动处方', '复查与随访'],
    teacher: '岚溪教授领衔，联合营养师与康复师共同授课。',
    chapters: ['第一讲 设定康复目标', '第二讲 饮食方案', '第三讲 运动处方', '第四讲 复查与随访', '第五讲 答疑'],
    goods: ['深海鱼油软胶囊', '指夹式血氧仪', '岚溪定制养生礼盒'],
    colours: ['#fbeee8', '#c8553d'],
  }),
  c({
    id: 7,
    name: '中医体质辨识入门',
    lecturer: '陈青',
    price: 169,
    baseBuyers: 744,
    vipLevels: [],
    introVideo: false,
    summary: '九种体质的特征与调养，学会看懂自己的身体信号。',
    points: ['九种体质自测', '体质与饮食', '体质与起居'],
    teacher: '陈青，中医师，从事体质调养门诊十五年。',
    chapters: ['第一讲 体质是什么', '第二讲 九种体质自测', '第三讲 按体质调养'],
    goods: ['黄芪党参片', '陈皮白茶'],
    colours: ['#f4efe2', '#8c6e4b'],
  }),
  c({
    id: 8,
    name: '儿童营养与成长',
    lecturer: '唐敏',
    price: 149,
    baseBuyers: 612,
    vipLevels: [],
    introVideo: false,
    summary: '挑食、长个、零食怎么选：写给家长的儿童营养课。',
    points: ['学龄儿童一日膳食', '挑食的应对', '健康零食清单'],
    teacher: '唐敏，注册营养师，两个孩子的妈妈。',
    chapters: ['第一讲 孩子一天吃什么', '第二讲 挑食怎么办', '第三讲 零食的选择'],
    goods: ['《儿童营养餐谱》', '冻干草莓'],
    colours: ['#fff4d9', '#d19a1e'],
  }),
  c({
    id: 9,
    name: '体检报告读懂课',
    lecturer: '岚溪教授',
    price: 259,
    baseBuyers: 1044,
    vipLevels: [2, 3],
    introVideo: true,
    summary: '血常规、血脂、肝肾功能、甲状腺：逐项讲清楚箭头背后的意思。',
    points: ['常见指标的正常范围', '哪些异常需要复查', '体检前后的注意事项'],
    teacher: '岚溪教授，多年体检中心健康管理顾问。',
    chapters: ['第一讲 血常规', '第二讲 血脂与血糖', '第三讲 肝肾功能', '第四讲 影像与结节'],
    goods: ['《读懂体检报告》', '叶黄素酯软胶囊'],
    colours: ['#e2f1f8', '#2e86ab'],
  }),
  c({
    id: 10,
    name: '女性四季养护',
    lecturer: '陈青',
    price: 189,
    baseBuyers: 876,
    vipLevels: [],
    introVideo: false,
    summary: '经期、孕前、更年期：不同阶段的饮食与作息要点。',
    points: ['经期调养', '孕前准备', '更年期的身心变化'],
    teacher: '陈青，中医师，擅长女性健康调养。',
    chapters: ['第一讲 经期调养', '第二讲 孕前准备', '第三讲 从容度过更年期'],
    goods: ['暖宫艾灸贴', '玫瑰花冠茶', '岚溪特选阿胶糕'],
    colours: ['#fbe8ef', '#c2477a'],
  }),
  c({
    id: 11,
    name: '减脂塑形训练营',
    lecturer: '李然',
    price: 239,
    baseBuyers: 1398,
    vipLevels: [],
    introVideo: true,
    summary: '不节食、不暴练：饮食记录加循序渐进的训练，一个月养成易瘦体质。',
    points: ['热量缺口怎么算', '居家训练计划', '平台期的应对'],
    teacher: '李然，康复治疗师、体能教练。',
    chapters: ['第一讲 认识热量', '第二讲 居家训练', '第三讲 平台期'],
    goods: ['智能体脂秤', '乳清蛋白粉', '每日坚果'],
    colours: ['#e8f6f6', '#1f8a8a'],
  }),
  c({
    id: 12,
    name: '中老年科学运动',
    lecturer: '李然',
    price: 179,
    baseBuyers: 923,
    vipLevels: [2, 3],
    introVideo: false,
    summary: '走路、太极、力量练习：为中老年朋友量身定制的安全运动方案。',
    points: ['运动前的自我评估', '平衡与防跌倒', '适合中老年的力量练习'],
    teacher: '李然，康复治疗师，社区老年运动指导员。',
    chapters: ['第一讲 运动前评估', '第二讲 平衡与防跌倒', '第三讲 力量练习'],
    goods: ['《中老年运动指南》', '钙镁锌咀嚼片', '防滑浴室凳'],
    colours: ['#eef3e2', '#6b8e23'],
  }),
];

/**
 * Turns each special character into a numeric reference, for example "<" (code 60) into "&#60;".
 * One pass handles all four characters, so the "&" of a new reference is not escaped a second
 * time. Apostrophes stay as they are, which is fine for text between tags, where both callers put
 * the result.
 */
const escape = (s: string) => s.replace(/[&<>"]/g, (ch) => `&#${ch.charCodeAt(0)};`);

/** The course introduction as rich text. */
export function courseContent(course: SeedCourse): string {
  // Joined with an empty string because putting the array straight into the template would place
  // commas between the items.
  const items = course.points.map((p) => `<li>${escape(p)}</li>`).join('');
  // The number of chapters is fixed in the HTML at the moment it is built. Course 1 says 4;
  // chapters added to the database later do not change a stored introduction.
  return (
    `<p>${escape(course.summary)}</p><h3>你将学到</h3><ul>${items}</ul>` +
    `<p>共 <strong>${course.chapters.length}</strong> 讲，购买后可反复观看，配套课件可下载保存。</p>`
  );
}

/** The teacher introduction as rich text. */
export function teacherContent(course: SeedCourse): string {
  // Lecturer and teacher text are both escaped; the only markup is what this template adds.
  return `<p><strong>主讲人：${escape(course.lecturer)}</strong></p><p>${escape(course.teacher)}</p>`;
}

/** The video of a course's chapter: the few files in turn. */
export function chapterVideo(courseId: number, index: number): string {
  // Object.values follows the order in which the keys were written, so a, b and c are at 0, 1 and
  // 2. Adding or reordering files changes which video a chapter gets.
  const files = Object.values(CHAPTER_VIDEOS);
  // Adding the course id makes neighbouring courses start at different files. Course 1 has (1 + 0)
  // % 3 = 1 for its first chapter, so it plays b, then c, a and b again. The index counts from 0.
  return files[(courseId + index) % files.length];
}

// The health assistant's look-ups: which hospital department suits a complaint, and the
// nutrient density of common foods.
import type { Db, TableFamily } from './types';

/**
 * Names carry no UNIQUE constraint, so the tables would accept a second row of the same name. The
 * level column has no CHECK either; the three values are held only by the type of seedFoods.
 */
const schema = `
CREATE TABLE IF NOT EXISTS departments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  -- complaints that point to it, separated by "、"
  keywords TEXT NOT NULL,
  advice TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS foods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  -- 高 / 中 / 低
  level TEXT NOT NULL,
  note TEXT NOT NULL
);
`;

/**
 * Each tuple is spread into the INSERT, so its order must stay name, keywords, advice. The
 * keywords are stored as one string: splitting the first department's at "、" gives eleven
 * complaints. Spellings such as 高血压 and 血压高 are separate entries.
 */
const seedDepartments: [name: string, keywords: string, advice: string][] = [
  [
    '消化内科',
    '胃痛、胃胀、腹胀、反酸、烧心、腹泻、便秘、恶心、呕吐、消化不良、便血',
    '胃肠不适持续两周以上或有黑便、便血，请尽早就诊，必要时做胃肠镜检查。',
  ],
  [
    '心血管内科',
    '胸闷、胸痛、心慌、心悸、高血压、血压高、心跳快、气短',
    '胸痛持续超过15分钟或伴大汗、呼吸困难，请立即拨打120。',
  ],
  [
    '呼吸内科',
    '咳嗽、咳痰、气喘、哮喘、发烧、发热、感冒、咽痛、喉咙痛',
    '发热超过三天或咳嗽超过两周，请到呼吸内科就诊。',
  ],
  [
    '内分泌科',
    '血糖高、糖尿病、口渴、多尿、甲状腺、甲亢、肥胖、体重下降',
    '空腹血糖≥7.0 mmol/L 或近期体重明显下降，请到内分泌科进一步检查。',
  ],
  [
    '神经内科',
    '头痛、头晕、失眠、手麻、肢体麻木、记忆力下降、眩晕',
    '突发口角歪斜、说话不清、一侧肢体无力，请立即就医。',
  ],
  ['骨科', '腰痛、颈椎、腰椎、关节痛、膝盖痛、骨折、扭伤、肩痛', '外伤后肿胀明显、不能负重，请到骨科拍片检查。'],
  ['皮肤科', '皮疹、瘙痒、湿疹、痤疮、长痘、脱发、过敏、荨麻疹', '皮疹迅速扩散或伴发热，请尽快就诊。'],
  ['眼科', '眼睛干、视力下降、眼痛、眼红、视物模糊、飞蚊症', '突然视力下降或眼前黑影遮挡，请当天就诊。'],
  ['耳鼻咽喉科', '耳鸣、听力下降、鼻塞、流鼻血、打鼾、鼻炎、咽炎', '单侧耳鸣或听力突然下降，请在48小时内就诊。'],
  ['口腔科', '牙痛、牙龈出血、口腔溃疡、智齿、牙齿松动', '口腔溃疡超过两周不愈合，请到口腔科检查。'],
  ['妇科', '月经不调、痛经、白带异常、下腹痛、更年期', '绝经后出血或下腹持续疼痛，请尽快就诊。'],
  ['泌尿外科', '尿频、尿急、尿痛、血尿、结石、前列腺', '肉眼可见血尿或腰腹绞痛，请到泌尿外科就诊。'],
  [
    '心理科',
    '焦虑、抑郁、情绪低落、压力大、紧张、心情不好',
    '情绪低落持续两周以上、影响工作生活，请到心理科或精神科就诊。',
  ],
  ['营养科', '营养不良、减重、减肥、控糖饮食、贫血、挑食', '需要个性化饮食方案时，可预约临床营养科。'],
];

/**
 * The union type stops a wrong level at compile time, before it can reach the unchecked column.
 * Rows go in as listed, so in a new table ids 1 to 6 are the 高 foods, 7 to 11 the 中 and 12 to 16
 * the 低.
 */
const seedFoods: [name: string, level: '高' | '中' | '低', note: string][] = [
  ['菠菜', '高', '富含叶酸、维生素K和钾，热量低，建议焯水后食用以减少草酸。'],
  ['西兰花', '高', '维生素C和膳食纤维丰富，每100克仅约35千卡。'],
  ['鸡蛋', '高', '优质蛋白和胆碱的良好来源，每天1个适合大多数人。'],
  ['三文鱼', '高', '富含优质蛋白和ω-3脂肪酸，每周吃两次鱼有益心血管。'],
  ['燕麦', '高', 'β-葡聚糖有助于控制血脂，选择无糖的整粒燕麦。'],
  ['蓝莓', '高', '花青素和维生素C丰富，可作为加餐水果。'],
  ['豆腐', '中', '植物蛋白和钙的来源，适合替代部分红肉。'],
  ['红薯', '中', '膳食纤维和胡萝卜素丰富，可替代部分精米白面。'],
  // the food the membership screen names as the example to search for
  ['山药', '中', '含黏蛋白、钾和膳食纤维，可替代部分主食，蒸煮比油炸更合适。'],
  ['苹果', '中', '含果胶和多酚，连皮吃更好。'],
  ['牛奶', '中', '钙和蛋白质的良好来源，每天300毫升左右。'],
  ['白米饭', '低', '以碳水化合物为主，微量营养素较少，可与粗粮搭配。'],
  ['白面包', '低', '精制面粉制作，饱腹感弱，建议换成全麦面包。'],
  ['薯片', '低', '热量和盐分高，营养素少，偶尔少量食用。'],
  ['可乐', '低', '几乎只提供糖分，建议以白开水或淡茶代替。'],
  ['油条', '低', '高油高热量，早餐可换成鸡蛋和杂粮。'],
];

/**
 * Needs no clock and no rows of another family, so it can run at any place in the seeding order.
 * openDb calls it inside its transaction, so a failing insert undoes both lists together.
 */
function seed(db: Db): void {
  const department = db.prepare('INSERT INTO departments (name, keywords, advice) VALUES (?, ?, ?)');
  for (const row of seedDepartments) department.run(...row);
  const food = db.prepare('INSERT INTO foods (name, level, note) VALUES (?, ?, ?)');
  for (const row of seedFoods) food.run(...row);
}

/**
 * Only departments is checked for emptiness, and it decides for foods as well. An entry added
 * later to either list does not reach a database that already has departments.
 */
export const helperTables: TableFamily = { name: 'helper', schema, seedWhenEmpty: 'departments', seed };

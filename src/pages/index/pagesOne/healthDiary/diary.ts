// The health diary's rules on the app's side: the sheet's sections and items, the profile
// check, what "确认提交" does in each section, and the evaluation chart's months.
import { clinicDayOf, type ClinicDay } from '@protocol/clinicDay';
import type { UserInfo } from '@/appTypes';

export const SECTIONS = ['饮食', '睡眠', '运动', '压力控制', '人际关系', '戒烟限酒'] as const;
export const LAST_SECTION = SECTIONS.length - 1;
/** the membership level that clocks in every section */
export const TOP_LEVEL = 3;

export const UPGRADE_DIALOG = {
  title: '提示',
  content: '如果只需要打卡饮食部分请提交;如需要继续打卡运动 睡眠...请办理青禾会员',
  cancelText: '提交结果',
  confirmText: '办理青禾会员',
};
export const PROFILE_DIALOG = { title: '提示', content: '请先完善个人资料' };

export interface Recipe {
  name?: string;
}

export interface SheetItem {
  id?: number | string;
  name?: string;
  type?: number | string;
  shop_ids?: number | string | null;
}

/** the clock-in sheet (`data` of card/index) */
export interface Sheet {
  calorie?: number | string | null;
  fruit?: string;
  nut?: string;
  zaocan?: string;
  zhongcan?: string;
  wancan?: string;
  cookbookone?: Recipe[];
  cookbooktwo?: Recipe[];
  cookbookt?: Recipe[];
  list?: unknown;
  qita?: SheetItem[];
}

export interface CheckItem {
  /** stays the same when the sheet is loaded again */
  key: string;
  text: string;
  /** the meal's recipe names (meals only) */
  recipes?: string[];
  /** goods to open from the item */
  goodsId?: string;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** "是否完成1850.25卡路里目标", with nothing between the texts while there is no target */
export function calorieText(calorie: Sheet['calorie']): string {
  const n = Number(calorie);
  return `是否完成${present(calorie) && Number.isFinite(n) && n !== 0 ? n.toFixed(2) : ''}卡路里目标`;
}

const recipeNames = (list: Recipe[] | undefined) =>
  (Array.isArray(list) ? list : []).map((r) => String(r?.name ?? '').trim()).filter(Boolean);

export function dietItems(sheet: Sheet): CheckItem[] {
  const meal = (key: string, name: string, text: string | undefined, recipes: Recipe[] | undefined): CheckItem => ({
    key,
    text: `${name}: ${text ?? ''}`,
    recipes: recipeNames(recipes),
  });
  return [
    { key: 'calorie', text: calorieText(sheet.calorie) },
    { key: 'fruit', text: String(sheet.fruit ?? '') },
    { key: 'nut', text: String(sheet.nut ?? '') },
    meal('zaocan', '早餐', sheet.zaocan, sheet.cookbookone),
    meal('zhongcan', '中餐', sheet.zhongcan, sheet.cookbooktwo),
    meal('wancan', '晚餐', sheet.wancan, sheet.cookbookt),
  ];
}

/** The items of a section: the diet items for 0, the sheet's entries of that type for 1 to 5. */
export function sectionItems(sheet: Sheet, section: number): CheckItem[] {
  if (section === 0) return dietItems(sheet);
  const entries = Array.isArray(sheet.qita) ? sheet.qita : [];
  return entries.flatMap((entry, i) =>
    Number(entry?.type) === section
      ? [
          {
            key: `q${present(entry.id) ? String(entry.id) : `${section}-${i}`}`,
            text: String(entry.name ?? ''),
            goodsId: present(entry.shop_ids) && Number(entry.shop_ids) !== 0 ? String(entry.shop_ids) : undefined,
          },
        ]
      : [],
  );
}

/** Whether the profile has what the day's targets are worked out from. */
export function profileComplete(user: UserInfo): boolean {
  return [user.exercise, user.weight, user.height, user.birthday].every(present);
}

export type ConfirmStep =
  /** below the top level in the diet section: offer the membership or the summary */
  { kind: 'offer' } | { kind: 'next'; score: number } | { kind: 'summary'; score: number };

/** What "确认提交" does in `section` with `ticked` items ticked. */
export function confirmStep(section: number, score: number, ticked: number, isVip: unknown): ConfirmStep {
  if (section === 0 && Number(isVip) !== TOP_LEVEL) return { kind: 'offer' };
  const total = score + ticked;
  return section >= LAST_SECTION ? { kind: 'summary', score: total } : { kind: 'next', score: total };
}

export interface ChartMonth {
  year: number;
  /** 1 to 12 */
  month: number;
  label: string;
}

/** The month two months back, last month and this month of the clinic's `today`, labelled "2027-1". */
export function chartMonths(today: Pick<ClinicDay, 'year' | 'month'>): ChartMonth[] {
  return [2, 1, 0].map((back) => {
    const d = clinicDayOf(today.year, today.month - back, 1);
    return { year: d.year, month: d.month, label: `${d.year}-${d.month}` };
  });
}

/** Each month's points: the sum of `number` over its records (three lists, oldest first). */
export function monthSums(data: unknown): number[] {
  const months = Array.isArray(data) ? data : [];
  return [0, 1, 2].map((i) => {
    const records: unknown[] = Array.isArray(months[i]) ? months[i] : [];
    return records.reduce<number>((sum, r) => {
      const n = Number((r as { number?: unknown } | null)?.number);
      return Number.isFinite(n) ? sum + n : sum;
    }, 0);
  });
}

/** The day's score as the evaluation screen shows it: none for an absent or null reply. */
export function dayScore(data: unknown): number | null {
  if (data === undefined || data === null || data === '') return null;
  const n = Number(data);
  return Number.isFinite(n) ? n : null;
}

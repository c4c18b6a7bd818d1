// The health assistant: its menu, the turning of the BMI reply into the BMI, the activity
// levels of the BMR/TDEE calculator, and the member level the nutrient look-up needs.
import type { AppContext } from '@/appTypes';
import { parseFen } from '@protocol/money';
import { R } from '@/routes';

export const SHICAI_LEVEL = 3;

export interface ToolEntry {
  name: string;
  desc: string;
  path: string;
  icon: string;
}

export const toolEntries: readonly ToolEntry[] = [
  { name: 'BMI', desc: '身体质量指数', path: `/${R.bmi}`, icon: 'chart-trending-o' },
  { name: 'BMR/TDEE', desc: '基础代谢率/每日热量消耗', path: `/${R.BMR}`, icon: 'fire-o' },
  { name: '看哪科', desc: '依照身体状况给予看科别建议', path: `/${R.kanNaKe}`, icon: 'guide-o' },
  { name: '食材解读', desc: '食材营养密度查询', path: `/${R.shicai}`, icon: 'flower-o' },
];

export const activityLevels = [
  { value: '1', text: '久坐，几乎没有运动量' },
  { value: '2', text: '每周低强度运动1-3天' },
  { value: '3', text: '每周中强度运动3-5天' },
  { value: '4', text: '每周高强度运动6-7天' },
  { value: '5', text: '劳力密集工作或每天高强度训练' },
] as const;

/**
 * The BMI of the reply v: v rounded to two decimals (half away from zero) × 50 + 2.5, worked
 * out in tenths so that no binary fraction creeps in; at most one decimal, no trailing zero.
 * Null for a reply that is not a number.
 */
export function bmiText(v: unknown): string | null {
  const hundredths = parseFen(v);
  if (hundredths === null) return null;
  const tenths = hundredths * 5 + 25;
  const abs = Math.abs(tenths);
  const text = `${Math.floor(abs / 10)}${abs % 10 ? `.${abs % 10}` : ''}`;
  return tenths < 0 ? `-${text}` : text;
}

/** opens a tool; the nutrient look-up asks non-top-level members to upgrade first */
export async function openTool(ctx: Pick<AppContext, 'globalData' | 'platform' | 'tools'>, entry: ToolEntry) {
  if (entry.path !== `/${R.shicai}` || Number(ctx.globalData.userInfo.is_vip ?? 0) === SHICAI_LEVEL) {
    ctx.tools.goNext(entry.path);
    return;
  }
  const { confirm } = await ctx.platform.ui.showModal({
    title: '提示',
    content: '食材解读请办理青禾会员',
    cancelText: '取消',
    confirmText: '办理青禾会员',
  });
  if (confirm) ctx.tools.goNext(`/${R.vipActive}`);
}

// The health assistant's calculators. Inputs arrive as typed texts; each is checked against
// the range a person can have before anything is computed.
import { ApiError, type Body } from '../api';

interface Range {
  label: string;
  unit: string;
  min: number;
  max: number;
}

// The formulas hold for adults: a child's BMI is read by age, and below these figures the
// basal rate of Mifflin–St Jeor could come out negative (100 years, 10 kg, 50 cm).
const HEIGHT: Range = { label: '身高', unit: 'cm', min: 100, max: 250 };
const BMI_WEIGHT: Range = { label: '体重', unit: 'kg', min: 20, max: 300 };
const BMR_WEIGHT: Range = { label: '体重', unit: 'kg', min: 30, max: 300 };
const AGE: Range = { label: '年龄', unit: '岁', min: 18, max: 100 };
/** a BMI no adult has: the height and weight do not belong together (a slip of a digit) */
const BMI_RANGE = { min: 10, max: 80 };
export const UNLIKELY_BMI = '身高与体重不相符，请检查后重新输入';

/** Mifflin–St Jeor activity factors, by the levels "1" to "5" */
export const ACTIVITY_FACTORS: Record<string, number> = { '1': 1.2, '2': 1.375, '3': 1.55, '4': 1.725, '5': 1.9 };

function measure(body: Body, name: string, r: Range): number {
  const raw = body[name];
  const textValue = typeof raw === 'number' || typeof raw === 'string' ? String(raw).trim() : '';
  if (!textValue) throw new ApiError(`请输入${r.label}`);
  const value = /^\d{1,3}(\.\d{1,2})?$/.test(textValue) ? Number(textValue) : NaN;
  if (!(value >= r.min && value <= r.max)) throw new ApiError(`${r.label}请输入${r.min}-${r.max}${r.unit}之间的数值`);
  return value;
}

function gender(body: Body): 0 | 1 {
  const value = String(body.gender ?? '').trim();
  if (value !== '0' && value !== '1') throw new ApiError('请选择性别');
  return value === '1' ? 1 : 0;
}

/**
 * The BMI in the form the app reads: (BMI − 2.5) / 50, to four decimals. The app rounds it
 * to two decimals and turns it back, so what it shows is the BMI to the nearest half.
 */
export function bmiReply(body: Body): number {
  gender(body);
  const weight = measure(body, 'weight', BMI_WEIGHT);
  const metres = measure(body, 'height', HEIGHT) / 100;
  const bmi = weight / (metres * metres);
  if (bmi < BMI_RANGE.min || bmi > BMI_RANGE.max) throw new ApiError(UNLIKELY_BMI);
  return Math.round(((bmi - 2.5) / 50) * 10000) / 10000;
}

/** The daily energy use (TDEE) and the basal rate under it, in kcal, as the toast reads them. */
export function bmrReply(body: Body): string {
  const level = String(body.yun ?? '').trim();
  const factor = ACTIVITY_FACTORS[level];
  if (!level) throw new ApiError('请选择运动量');
  if (!factor) throw new ApiError('运动量不正确');
  const male = gender(body) === 1;
  const age = measure(body, 'day', AGE);
  const weight = measure(body, 'weight', BMR_WEIGHT);
  const height = measure(body, 'height', HEIGHT);
  const bmr = 10 * weight + 6.25 * height - 5 * age + (male ? 5 : -161);
  return `${Math.round(bmr * factor)}千卡（基础代谢${Math.round(bmr)}千卡）`;
}

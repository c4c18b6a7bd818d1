// Reading fields from a request body. A failed check throws ApiError with the
// message the user sees; numbers are accepted where a text is expected, since JSON
// clients may send a phone number or a code as a number.
import { ApiError, type Body } from './api';
import { parseFen } from '../protocol/money';

export interface TextRule {
  /** the field's name in messages: "手机号" gives "请输入手机号" and "手机号格式不正确" */
  label: string;
  optional?: boolean;
  pattern?: RegExp;
  /** least and most characters */
  min?: number;
  max?: number;
  /** keep surrounding spaces (passwords) */
  exact?: boolean;
}

export const PHONE = /^1[3-9]\d{9}$/;
export const phoneRule: TextRule = { label: '手机号', pattern: PHONE };

/** The field as trimmed text; '' for an absent optional field. */
export function text(body: Body, name: string, rule: TextRule): string {
  const raw = Object.hasOwn(body, name) ? body[name] : undefined;
  if (typeof raw !== 'string' && typeof raw !== 'number' && raw !== undefined && raw !== null) {
    throw new ApiError(`${rule.label}格式不正确`);
  }
  const value = raw === undefined || raw === null ? '' : rule.exact ? String(raw) : String(raw).trim();
  if (!value) {
    if (rule.optional) return '';
    throw new ApiError(`请输入${rule.label}`);
  }
  const length = Array.from(value).length;
  if (rule.min !== undefined && length < rule.min) throw new ApiError(`${rule.label}至少${rule.min}位`);
  if (rule.max !== undefined && length > rule.max) throw new ApiError(`${rule.label}最多${rule.max}个字`);
  if (rule.pattern && !rule.pattern.test(value)) throw new ApiError(`${rule.label}格式不正确`);
  return value;
}

export interface WholeRule {
  label: string;
  min?: number;
  max?: number;
}

/** The field as a whole number (a number or a text of ASCII digits) within the rule's limits: counts and ids. */
export function whole(body: Body, name: string, rule: WholeRule): number {
  const raw = Object.hasOwn(body, name) ? body[name] : undefined;
  if (raw === undefined || raw === null || raw === '') throw new ApiError(`请选择${rule.label}`);
  const value =
    typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*-?\d+\s*$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value)) throw new ApiError(`${rule.label}格式不正确`);
  if ((rule.min !== undefined && value < rule.min) || (rule.max !== undefined && value > rule.max)) {
    throw new ApiError(`${rule.label}不正确`);
  }
  return value;
}

export interface AmountRule {
  label: string;
  optional?: boolean;
  /** least and most amount, in hundredths */
  min?: number;
  max?: number;
  /** the refusal of an amount that is not one (default: "<label>格式不正确") */
  invalid?: string;
}

/** A plain decimal of at most two places, in ASCII digits: no sign, exponent or full-width digits. */
const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/;

/**
 * A sum of money or points (one point is one yuan) in hundredths: a number or a text such as
 * "19.9"; a list, "1e3", -1, 0.001 or "１" is refused. An absent optional field is 0.
 */
export function amountFen(body: Body, name: string, rule: AmountRule): number {
  const raw = Object.hasOwn(body, name) ? body[name] : undefined;
  const textOf = typeof raw === 'number' ? (Number.isFinite(raw) ? String(raw) : '') : raw;
  if (textOf === undefined || textOf === null || (typeof textOf === 'string' && textOf.trim() === '')) {
    if (rule.optional) return 0;
    throw new ApiError(`请输入${rule.label}`);
  }
  const invalid = rule.invalid ?? `${rule.label}格式不正确`;
  if (typeof textOf !== 'string' || !AMOUNT.test(textOf.trim())) throw new ApiError(invalid);
  const fen = parseFen(textOf.trim()) as number;
  if ((rule.min !== undefined && fen < rule.min) || (rule.max !== undefined && fen > rule.max)) {
    throw new ApiError(rule.invalid ?? `${rule.label}不正确`);
  }
  return fen;
}

/** A record id: a whole number from 1. */
export const id = (body: Body, name: string, label: string) => whole(body, name, { label, min: 1 });

/** A list of record ids written as "1,2,3". */
export function idList(body: Body, name: string, label: string): number[] {
  const raw = text(body, name, { label, max: 2000 });
  const parts = raw.split(',').map((p) => p.trim());
  if (!parts.every((p) => /^\d{1,12}$/.test(p) && Number(p) > 0)) throw new ApiError(`${label}格式不正确`);
  return [...new Set(parts.map(Number))];
}

// Reading fields from a request body. A failed check throws ApiError with the
// message the user sees; numbers are accepted where a text is expected, since JSON
// clients may send a phone number or a code as a number.
import { ApiError, type Body } from './api';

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

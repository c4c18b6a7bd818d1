// The profile editor's form record: filled from the stored user record, sent whole.
import type { UserInfo } from '@/appTypes';

export const EXERCISE_LEVELS = ['久坐或不运动', '轻度活动量', '中度运动量', '高度活动量', '非常活跃'] as const;

export interface ProfileForm {
  avatar: string;
  nickname: string;
  /** a number from the record, the text "0" or "1" once chosen; '' when unknown */
  gender: number | string;
  height: string | number;
  weight: string | number;
  /** 1 to 5; '' when not chosen */
  exercise: number | '';
  birthday: string;
  token: string;
  interest?: string;
}

export interface Interest {
  id: number | string;
  name: string;
  /** 1 when chosen before */
  type: number;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

export function formFromUser(user: UserInfo, token: string): ProfileForm {
  const exercise = Number(user.exercise);
  return {
    avatar: String(user.avatar ?? ''),
    nickname: String(user.nickname ?? ''),
    gender: present(user.gender) ? Number(user.gender) : '',
    height: present(user.height) ? (user.height as string | number) : '',
    weight: present(user.weight) ? (user.weight as string | number) : '',
    exercise: Number.isInteger(exercise) && exercise >= 1 && exercise <= EXERCISE_LEVELS.length ? exercise : '',
    birthday: String(user.birthday ?? ''),
    token,
  };
}

/** the level's text, or "请选择" */
export function exerciseText(exercise: ProfileForm['exercise']): string {
  return exercise ? EXERCISE_LEVELS[exercise - 1] : '请选择';
}

/** the ids of the interests chosen before, as the check boxes start */
export function chosenInterests(list: readonly Interest[]): string[] {
  return list.filter((i) => Number(i.type) === 1).map((i) => String(i.id));
}

/** "YYYY-MM-DD" from the date picker's parts */
export function birthdayText(parts: readonly string[]): string {
  const [y, m, d] = parts;
  return `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`;
}

export function birthdayParts(birthday: string, fallback: Date): string[] {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(birthday);
  if (m) return [m[1], m[2].padStart(2, '0'), m[3].padStart(2, '0')];
  return [String(fallback.getFullYear()), '01', '01'];
}

// The consultation slots and the professor's room: the booking screens and the backend read
// the same windows.

export type SlotType = 1 | 2 | 3;

export interface ConsultSlot {
  type: SlotType;
  /** as the time table shows it */
  label: string;
  note: string;
  /** entry window in minutes of the day, both ends included */
  from: number;
  to: number;
}

export const SLOTS: readonly ConsultSlot[] = [
  { type: 1, label: '9:00-9:40', note: '（复诊可选）', from: 9 * 60, to: 9 * 60 + 40 },
  { type: 2, label: '10:00-10:40', note: '（复诊可选）', from: 10 * 60, to: 10 * 60 + 40 },
  { type: 3, label: '21:00-22:00', note: '（首诊可选）', from: 21 * 60, to: 21 * 60 + 59 },
];

/** Every consultation takes place in the professor's one room. */
export const CONSULT_ROOM = { id: 17, roomId: 18783 } as const;

export function slotOf(type: unknown): ConsultSlot | undefined {
  return SLOTS.find((s) => s.type === Number(type));
}

/** The slot's display text, or '' for an unknown slot number. */
export function slotLabel(type: unknown): string {
  return slotOf(type)?.label ?? '';
}

/** Whether the hour and minute fall inside the slot's window (any slot when none is given). */
export function inWindow(hour: number, minute: number, type?: SlotType): boolean {
  const at = hour * 60 + minute;
  return SLOTS.some((s) => (type === undefined || s.type === type) && at >= s.from && at <= s.to);
}

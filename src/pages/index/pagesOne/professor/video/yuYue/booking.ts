// What the booking screens send and decide: the open booking, booking the chosen dates,
// the entry check at consultation time and the records.
import type { AppContext } from '@/appTypes';
import { R } from '@/routes';
import { consultRoomRoute } from '../../professorPage';
import { clinicTime } from '@protocol/clinicDay';
import { inWindow, slotLabel, type SlotType } from '@protocol/consultation';

const LOG = '[professor/video/yuYue/booking]';
export const NOT_IN_WINDOW = '您当前不在预约的时间范围内';
export const CHOOSE_SLOT = '请选择预约时段';
/** how a booked member joins, said on the success screen */
export const JOIN_HOW = '到预约时段后，点击“进入视频问诊”（或“预约记录”里的“去视频”）与岚溪教授视频问诊';
const NO_REPLY = '网络不给力，请稍后再试';

type Ctx = Pick<AppContext, 'global' | 'tools'>;

const post = (ctx: Ctx, path: string, body: Record<string, unknown> = {}) =>
  ctx.global.axiosFromToken('POST', path, body, '加载中');

/** index/andReservation: the open booking's id, 0 when none (or when the reply is a refusal). */
export async function openBooking(ctx: Ctx): Promise<unknown> {
  try {
    const res = await post(ctx, 'index/andReservation');
    return res?.code === 1 ? (res.data ?? 0) : 0;
  } catch {
    return 0;
  }
}

/** "下一步": the time choice without an open booking, the success screen with one. */
export function nextStepRoute(openId: unknown): string {
  return `/${openId === 0 || openId === '0' || openId === null || openId === undefined ? R.yuTime : R.yuSucees}`;
}

export const SLOT_VALUES: readonly SlotType[] = [1, 2, 3];

/** why a slot of a date can no longer be booked: its window is over today, or it is taken */
export type SlotClosed = 'over' | 'full';

export interface DateRow {
  time: string;
  /** the chosen slot, '' while none is chosen */
  choice: '' | '1' | '2' | '3';
  /** booked in an earlier try: kept and not sent again */
  booked: boolean;
  /** the slots the backend would refuse, by slot number */
  closed: Partial<Record<SlotType, SlotClosed>>;
}

/** what a closed slot's cell says */
export const CLOSED_TEXT: Record<SlotClosed, string> = { over: '已结束', full: '已约满' };

function rowsOf(data: unknown): { time?: unknown }[] {
  return Array.isArray(data) ? data.filter((r): r is { time?: unknown } => typeof r === 'object' && r !== null) : [];
}

function closedOf(row: { over?: unknown; full?: unknown }): DateRow['closed'] {
  const closed: DateRow['closed'] = {};
  for (const why of ['full', 'over'] as const) {
    const list = row[why];
    if (!Array.isArray(list)) continue;
    for (const type of list) if (SLOT_VALUES.includes(Number(type) as SlotType)) closed[Number(type) as SlotType] = why;
  }
  return closed;
}

/** Rows with a date text, each without a choice, with the slots that can no longer be booked. */
export function toDateRows(data: unknown): DateRow[] {
  return rowsOf(data)
    .filter((r) => typeof r.time === 'string' && r.time !== '')
    .map((r) => ({
      time: r.time as string,
      choice: '',
      booked: false,
      closed: closedOf(r as Record<string, unknown>),
    }));
}

export async function loadDates(ctx: Ctx): Promise<DateRow[]> {
  const res = await post(ctx, 'index/reservationList');
  return res?.code === 1 ? toDateRows(res.data) : [];
}

/** the dates and slots a tap would book, as the person reads them: "2026-12-31 9:00-9:40" */
export function chosenSlots(rows: readonly DateRow[]): string[] {
  return rows.filter((r) => r.choice !== '' && !r.booked).map((r) => `${r.time} ${slotLabel(r.choice)}`);
}

/** "立即预约" asks first, naming each date and slot; false when the person holds back */
export async function confirmBooking(ctx: Pick<AppContext, 'platform'>, slots: readonly string[]): Promise<boolean> {
  const { confirm } = await ctx.platform.ui.showModal({
    title: '确认预约',
    content: [...slots, '预约后请在所约时段内进入视频问诊'].join('\n'),
    showCancel: true,
    confirmText: '确认预约',
    cancelText: '再想想',
  });
  return confirm;
}

export type BookOutcome = { ok: true } | { ok: false; msg: string } | { ok: 'nothing' };

/**
 * Books every chosen row at once. All accepted: the success screen may open. Otherwise the
 * first refusal's message is the answer, and the rows accepted meanwhile are marked booked
 * so that another try sends only the rest.
 */
export async function bookChosen(ctx: Ctx, rows: DateRow[], tapKey?: string): Promise<BookOutcome> {
  const chosen = rows.filter((r) => r.choice !== '' && !r.booked);
  if (chosen.length === 0) return { ok: 'nothing' };
  const replies = await Promise.allSettled(
    chosen.map((r, i) =>
      post(ctx, 'index/reservation', {
        time: r.time,
        title: '',
        type: r.choice,
        // one key per date of the tap, so a repeated request books nothing twice
        ...(tapKey ? { request_key: `${tapKey}-${i}` } : {}),
      }),
    ),
  );
  let refusal: string | null = null;
  replies.forEach((reply, i) => {
    if (reply.status === 'fulfilled' && reply.value?.code === 1) chosen[i].booked = true;
    else if (refusal === null) refusal = reply.status === 'fulfilled' ? String(reply.value?.msg ?? '') : NO_REPLY;
  });
  return refusal === null ? { ok: true } : { ok: false, msg: refusal };
}

/** The ring of the success screen: the clinic's time now (`now`, the server's clock) first, then the backend. */
export async function enterFromSuccess(ctx: Ctx, now: number): Promise<void> {
  const { minute } = clinicTime(now);
  if (!inWindow(Math.floor(minute / 60), minute % 60)) {
    ctx.tools.showtt(NOT_IN_WINDOW);
    return;
  }
  let res;
  try {
    res = await post(ctx, 'index/pan', { type: 0 });
  } catch {
    return;
  }
  if (res?.code !== 1) return;
  if (res.data === 0 || res.data === '0') ctx.tools.showtt(NOT_IN_WINDOW);
  else ctx.tools.goNext(consultRoomRoute);
}

export interface BookingRecord {
  key: string;
  text: string;
  /** still to come or going on, by the backend's clock; undefined when the reply does not say */
  open?: boolean;
}

/** Records with a `time`, as "预约时间：" + the booked date + the slot. */
export function toRecords(data: unknown): BookingRecord[] {
  return rowsOf(data)
    .filter((r) => typeof r.time === 'string' && r.time !== '')
    .map((r, i) => {
      const row = r as { id?: unknown; type?: unknown; yuetime?: { time?: unknown } | null; open?: unknown };
      const day = typeof row.yuetime?.time === 'string' ? row.yuetime.time : '';
      return {
        key: `${String(row.id ?? '')}-${i}`,
        text: `预约时间：${day} ${slotLabel(row.type)}`.trimEnd(),
        ...(typeof row.open === 'boolean' ? { open: row.open } : {}),
      };
    });
}

export async function loadRecords(ctx: Ctx): Promise<BookingRecord[]> {
  try {
    const res = await post(ctx, 'index/jilu');
    return res?.code === 1 ? toRecords(res.data) : [];
  } catch (err) {
    console.warn(`${LOG} records: no reply`, (err as { errMsg?: string })?.errMsg);
    return [];
  }
}

/** The bookings still to come, for the success screen to say which slot was booked. */
export async function loadOpenBookings(ctx: Ctx): Promise<BookingRecord[]> {
  return (await loadRecords(ctx)).filter((r) => r.open === true);
}

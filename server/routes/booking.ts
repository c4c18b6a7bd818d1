// Consultation booking: the open booking, the dates on offer, booking a slot, the entry
// check at consultation time and the member's records. Video consultations are for
// top-level members (is_vip 3) only.
import { ApiError } from '../api';
import type { UserRow } from '../account/users';
import type { ServerContext } from '../context';
import {
  SLOT_CAPACITY,
  addReservation,
  bookableDays,
  bookedCount,
  clinicTime,
  isOpen,
  reservationOn,
  reservationsOf,
} from '../db/booking';
import type { Db } from '../db/index';
import { inWindow, slotOf } from '../../protocol/consultation';
import { text } from '../validate';

export const TOP_MEMBER_LEVEL = 3;

/** The professor's account: the one whose phone number is the system record's teacherId. */
export function isProfessor(db: Db, user: Pick<UserRow, 'mobile'>): boolean {
  const row = db.prepare("SELECT value FROM system_record WHERE key = 'teacherId'").get() as
    { value: string } | undefined;
  return row !== undefined && String(JSON.parse(row.value)) === user.mobile;
}

/** Whether the user holds a booking for today (any slot). */
export function bookedToday(db: Db, userId: number, nowMs: number): boolean {
  return reservationOn(db, userId, clinicTime(nowMs).day) !== undefined;
}

export function bookingRoutes(ctx: ServerContext): void {
  const { api, db } = ctx;

  api.user('index/andReservation', ({ user }) => {
    const now = clinicTime(ctx.now());
    const open = reservationsOf(db, user.id)
      .filter((r) => isOpen(r, now))
      .at(-1);
    return { msg: '获取成功', data: open?.id ?? 0 };
  });

  api.user('index/reservationList', () => ({
    msg: '获取成功',
    data: bookableDays(ctx.now()).map((time) => ({ time })),
  }));

  api.user('index/reservation', ({ body, user }) => {
    if (user.is_vip !== TOP_MEMBER_LEVEL) throw new ApiError('视频预约仅限青禾会员');
    const day = text(body, 'time', { label: '预约日期' });
    const type = text(body, 'type', { label: '预约时段' });
    const slot = slotOf(type);
    if (!slot || !/^[123]$/.test(type)) throw new ApiError('预约时段不正确');
    const nowMs = ctx.now();
    if (!bookableDays(nowMs).includes(day)) throw new ApiError(`${day}不可预约，请选择其他日期`);
    if (!isOpen({ day, type: slot.type }, clinicTime(nowMs))) throw new ApiError(`${day} ${slot.label}已结束`);
    const title = text(body, 'title', { label: '备注', optional: true, max: 100 });
    // one transaction, so two taps at once cannot both take the last place
    return db.transaction(() => {
      if (reservationOn(db, user.id, day)) throw new ApiError(`您已预约${day}，每天只能预约一次`);
      if (bookedCount(db, day, slot.type) >= SLOT_CAPACITY) {
        throw new ApiError(`${day} ${slot.label}已约满，请选择其他时段`);
      }
      const id = addReservation(db, {
        user_id: user.id,
        day,
        type: slot.type,
        title,
        created_at: Math.floor(nowMs / 1000),
      });
      return { msg: '预约成功', data: { id } };
    })();
  });

  api.user('index/pan', ({ user }) => {
    const now = clinicTime(ctx.now());
    const today = reservationOn(db, user.id, now.day);
    const open = today !== undefined && inWindow(Math.floor(now.minute / 60), now.minute % 60, today.type);
    return { msg: '获取成功', data: open ? 1 : 0 };
  });

  api.user('index/jilu', ({ user }) => ({
    msg: '获取成功',
    data: reservationsOf(db, user.id).map((r) => ({
      id: r.id,
      time: clinicTime(r.created_at * 1000).text,
      type: r.type,
      yuetime: { time: r.day },
    })),
  }));
}

// Consultation booking: the open booking, the dates on offer, booking a slot, the entry
// check at consultation time and the member's records. Video consultations are for
// top-level members (is_vip 3) only.
import { ApiError } from '../api';
import type { ServerContext } from '../context';
import {
  SLOT_CAPACITY,
  addReservation,
  closedSlots,
  bookableDays,
  bookedCount,
  clinicTime,
  isOpen,
  reservationOn,
  reservationsOf,
  type ReservationRow,
} from '../db/booking';
import { slotOf } from '../../protocol/consultation';
import { consultVerdict } from '../rtc/access';
import { madeWithKey, readRequestKey } from '../requestKey';
import { text } from '../validate';

export const TOP_MEMBER_LEVEL = 3;

export function bookingRoutes(ctx: ServerContext): void {
  const { api, db } = ctx;

  api.user('index/andReservation', ({ user }) => {
    const now = clinicTime(ctx.now());
    const open = reservationsOf(db, user.id)
      .filter((r) => isOpen(r, now))
      .at(-1);
    return { msg: '获取成功', data: open?.id ?? 0 };
  });

  // besides each date, the slots that can no longer be booked (over today, or taken), so the
  // time table greys out what would be refused
  api.user('index/reservationList', () => {
    const nowMs = ctx.now();
    const now = clinicTime(nowMs);
    return {
      msg: '获取成功',
      data: bookableDays(nowMs).map((time) => ({ time, ...closedSlots(db, time, now) })),
    };
  });

  api.user('index/reservation', ({ body, user }) => {
    if (user.is_vip !== TOP_MEMBER_LEVEL) throw new ApiError('视频预约仅限青禾会员');
    // a repeated request of the same tap answers the booking it made
    const key = readRequestKey(body);
    const made = madeWithKey<ReservationRow>(db, 'reservations', user.id, key);
    if (made) return { msg: '预约成功', data: { id: made.id } };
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
        throw new ApiError(`${day} ${slot.label}已有人预约，请选择其他时段`);
      }
      const id = addReservation(db, {
        user_id: user.id,
        day,
        type: slot.type,
        title,
        created_at: Math.floor(nowMs / 1000),
        request_key: key,
      });
      return { msg: '预约成功', data: { id } };
    })();
  });

  // the same rule as the room's own entry check
  api.user('index/pan', ({ user }) => ({ msg: '获取成功', data: consultVerdict(db, user, ctx.now()).ok ? 1 : 0 }));

  api.user('index/jilu', ({ user }) => ({
    msg: '获取成功',
    data: reservationsOf(db, user.id).map((r) => ({
      id: r.id,
      time: clinicTime(r.created_at * 1000).text,
      type: r.type,
      yuetime: { time: r.day },
      // still to come or going on, by the clinic's clock
      open: isOpen(r, clinicTime(ctx.now())),
    })),
  }));
}

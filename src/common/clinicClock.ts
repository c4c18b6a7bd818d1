// The clinic's clock on the phone: the server's time, which every API reply tells, read in the
// clinic's zone. A phone set to another zone, or a few minutes off, still sees the clinic's day.
import { SERVER_TIME_HEADER, clinicTime, type ClinicTime } from '@protocol/clinicDay';
import type { Platform } from '@/platform/types';

export interface ClinicClock {
  /** the server's time now, Unix ms (the phone's until a reply has told it) */
  now(): number;
  /** the clinic's day and time now */
  today(): ClinicTime;
  /** a reply's headers: the server's clock when they carry it */
  heard(headers: Record<string, string> | undefined): void;
}

export function createClinicClock(local: () => number = Date.now): ClinicClock {
  let offset = 0;
  const now = () => local() + offset;
  return {
    now,
    today: () => clinicTime(now()),
    heard(headers) {
      if (!headers) return;
      const name = Object.keys(headers).find((k) => k.toLowerCase() === SERVER_TIME_HEADER);
      const server = name ? Number(headers[name]) : NaN;
      if (Number.isFinite(server) && server > 0) offset = server - local();
    },
  };
}

/** The platform whose API replies set the clock. */
export function hearingServerTime(platform: Platform, clock: ClinicClock): Platform {
  const own: Pick<Platform, 'request'> = {
    request: (req) =>
      platform.request(req).then((res) => {
        clock.heard(res.headers);
        return res;
      }),
  };
  return Object.assign(Object.create(platform) as Platform, own);
}

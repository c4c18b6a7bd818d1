// How often one user may make things through the API: feedback and complaints, reviews,
// records, orders, likes. One table names each creating endpoint's class; each class is a
// burst that comes back at a steady rate (settings with documented defaults). Past it the
// request is answered with HTTP 429 and a message, before its handler runs.
import { KeyedBuckets, type Rate } from './tokenBucket';

export interface CreateLimits {
  /** feedback and complaints one user may send in an hour (and at once) */
  feedbackPerHour: number;
  /** other things one user may make in a minute (and at once): reviews, records, orders, addresses */
  createsPerMinute: number;
  /** likes and cart changes one user may make in a minute (and at once) */
  likesPerMinute: number;
}

export const DEFAULT_CREATE_LIMITS: CreateLimits = { feedbackPerHour: 10, createsPerMinute: 10, likesPerMinute: 60 };

type LimitClass = 'feedback' | 'create' | 'like';

/** The endpoints that make something, by class; comments have their own limits (COMMENTS_PER_MINUTE). */
export const CREATE_ENDPOINTS: Record<string, LimitClass> = {
  'user/feedback': 'feedback',
  'order/orderComment': 'create',
  'address/addAddress': 'create',
  'address/editAddress': 'create',
  'index/physical': 'create',
  'index/reservation': 'create',
  'user/questionnaire': 'create',
  'user/withdraw': 'create',
  'card/sign': 'create',
  'card/evaluation': 'create',
  'shop/cartOrderCreate': 'create',
  'video/createOrder': 'create',
  'video/buyCourse': 'create',
  'vip/openVip': 'create',
  'shop/addshopcat': 'like',
  'shop/like': 'like',
  'star/like': 'like',
  'star/admire': 'like',
  'video/likeCourse': 'like',
  'video/likeVideo': 'like',
};

export const TOO_MANY_FEEDBACK = '提交太频繁，请稍后再试';
export const TOO_MANY_CREATES = '操作太频繁，请稍后再试';

export interface CreateLimiter {
  /** null when the user may go on, else the refusal's message */
  refusal(path: string, userId: number): string | null;
}

export function createLimiter(limits: CreateLimits, now: () => number = Date.now): CreateLimiter {
  const rate = (count: number, seconds: number): Rate => ({ burst: count, perSecond: count / seconds });
  const classes: Record<LimitClass, { buckets: KeyedBuckets; message: string }> = {
    feedback: { buckets: new KeyedBuckets(rate(limits.feedbackPerHour, 3600), now), message: TOO_MANY_FEEDBACK },
    create: { buckets: new KeyedBuckets(rate(limits.createsPerMinute, 60), now), message: TOO_MANY_CREATES },
    like: { buckets: new KeyedBuckets(rate(limits.likesPerMinute, 60), now), message: TOO_MANY_CREATES },
  };
  return {
    refusal(path, userId) {
      const kind = CREATE_ENDPOINTS[path];
      if (!kind) return null;
      const { buckets, message } = classes[kind];
      // one bucket per endpoint and user: a burst of likes does not hold back an order
      return buckets.take(`${path}\u0000${userId}`) ? null : message;
    },
  };
}

// The key a tap gives the requests that make things (orders, payments, bookings, records):
// the backend answers what it already made for the same (user, key) instead of making it again.

/** what the backend accepts as `request_key`: 8 to 64 letters, digits, "-" or "_" */
export const REQUEST_KEY = /^[A-Za-z0-9_-]{8,64}$/;

/** A fresh key: 128 random bits as hex. */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

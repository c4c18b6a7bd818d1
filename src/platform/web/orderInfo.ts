// What the payment sheet shows of an order, and the demo backend's confirmation address
// that it posts when the person pays.

export interface OrderSummary {
  /** label and value pairs, in display order; empty when none of the known fields is there */
  lines: { label: string; value: string }[];
  /** the order info as handed over, for display when no field is known */
  raw: string;
  notifyUrl: string | null;
}

const FIELDS: { label: string; keys: string[] }[] = [
  { label: '金额', keys: ['amount', 'total_amount', 'money', 'total_fee', 'price'] },
  { label: '订单号', keys: ['order_number', 'out_trade_no', 'orderNo'] },
  { label: '说明', keys: ['description', 'subject', 'body'] },
];

function fieldsOf(info: unknown): Record<string, unknown> {
  let record: Record<string, unknown> = {};
  if (typeof info === 'string') {
    const text = info.trim();
    if (text.startsWith('{')) {
      try {
        record = JSON.parse(text) as Record<string, unknown>;
      } catch {
        record = {};
      }
    } else {
      record = Object.fromEntries(new URLSearchParams(text));
    }
  } else if (typeof info === 'object' && info !== null) {
    record = info as Record<string, unknown>;
  }
  // Alipay's order string carries the order itself in biz_content
  if (typeof record.biz_content === 'string') {
    try {
      record = { ...(JSON.parse(record.biz_content) as Record<string, unknown>), ...record };
    } catch {
      // not JSON: shown as it stands
    }
  }
  return record;
}

/** The notice address, only when it is the demo backend's own: same origin, under /api/. */
export function confirmationUrl(value: unknown, origin: string): string | null {
  if (typeof value !== 'string' || !value) return null;
  try {
    const url = new URL(value, origin);
    return url.origin === origin && url.pathname.startsWith('/api/') ? url.href : null;
  } catch {
    return null;
  }
}

export function summariseOrder(info: unknown, origin: string): OrderSummary {
  const record = fieldsOf(info);
  const lines: OrderSummary['lines'] = [];
  for (const { label, keys } of FIELDS) {
    const key = keys.find((k) => record[k] !== undefined && record[k] !== '');
    if (key) lines.push({ label, value: String(record[key]) });
  }
  return {
    lines,
    raw: typeof info === 'string' ? info : JSON.stringify(info ?? ''),
    notifyUrl: confirmationUrl(record.notify_url, origin),
  };
}

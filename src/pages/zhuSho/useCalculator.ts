// A calculator of the health assistant: the form's required fields are checked (the form
// check's own toast tells what is missing), the backend computes, and a reply with code 1
// is shown as a toast. A refusal is shown by the field it names (the backend's message starts
// with the field's label), or as a toast when it names none; the inputs stay.
import { reactive } from 'vue';
import type { AppContext, Body } from '@/appTypes';
import { singleFlight } from '@/common/singleFlight';
import { replyOrSayNone } from '@/common/tapRequest';

/** the form's fields by name, each with the label the backend's messages use ("身高") */
export type FieldLabels = Record<string, string>;

export function useCalculator(
  ctx: Pick<AppContext, 'global' | 'tools'>,
  endpoint: string,
  toastOf: (data: unknown) => string | null,
  labels: FieldLabels = {},
) {
  /** the backend's message by the field it is about */
  const errors = reactive<Record<string, string>>({});
  const clear = () => {
    for (const name of Object.keys(errors)) delete errors[name];
  };

  const run = singleFlight(async (body: Body, required: Body) => {
    clear();
    if (!ctx.tools.formInfo(required)) return;
    const res = await replyOrSayNone(ctx.tools, () => ctx.global.axiosFromToken('POST', endpoint, body, '加载中'));
    if (!res) return;
    if (res.code !== 1) {
      const msg = String(res.msg ?? '');
      const field = Object.keys(labels).find((name) => msg.includes(labels[name]));
      if (field) errors[field] = msg;
      else ctx.tools.showtt(msg || '计算失败，请检查输入');
      return;
    }
    const text = toastOf(res.data);
    if (text) ctx.tools.showtt(text);
  });

  return Object.assign(run, { errors });
}

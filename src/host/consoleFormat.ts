// How the console writes times: the clinic's clock (Asia/Shanghai), as the backend does.
const clock = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** Unix seconds as "12/30 10:05"; '' for none. */
export function clockText(sec: number): string {
  if (!sec) return '';
  const p = Object.fromEntries(clock.formatToParts(new Date(sec * 1000)).map((x) => [x.type, x.value]));
  return `${p.month}/${p.day} ${p.hour}:${p.minute}`;
}

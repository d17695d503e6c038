// Server times as the real server writes them: the machine's wall clock, without a zone.
const p = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of `d` in local time. */
export function wallDate(d: Date): string {
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** "YYYY-MM-DDTHH:mm:ss" of the instant `ms` (now when absent) in local time. */
export function wallText(ms: number = Date.now()): string {
  const d = new Date(ms);
  return `${wallDate(d)}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

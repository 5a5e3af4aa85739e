// The company server works in its own local time; the phones show the times as sent.

const pad = (n: number) => String(n).padStart(2, '0');

export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function formatDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function formatMonth(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
}

export function startOfDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** "20200305" (local day) → start and end of that day in ms, or undefined when not a date. */
export function dayRange(filter: string): { from: number; to: number } | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(filter);
  if (!m) return undefined;
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const day = Number(m[3]);
  const start = new Date(y, mo, day);
  if (start.getFullYear() !== y || start.getMonth() !== mo || start.getDate() !== day) return undefined;
  const end = new Date(y, mo, day + 1);
  return { from: start.getTime(), to: end.getTime() };
}

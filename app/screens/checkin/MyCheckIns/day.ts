import { fieldsOf, localDate, pad2 } from '../../../core/dates';

// The day whose made check-ins the list shows. Pure, so the parity run on the phone's engine can
// load it.

/** Midnight of the day `n` days after the day of `day` (negative: before); whole calendar days, whatever the clock jumps. */
export function shiftDay(day: Date, n: number): Date {
  const f = fieldsOf(day);
  return localDate({ year: f.year, month: f.month, day: f.day + n });
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Nothing is made in the future: the list never goes past today. */
export function canGoLater(day: Date, now: Date): boolean {
  return shiftDay(day, 0).getTime() < shiftDay(now, 0).getTime();
}

/** "12月25日 今天", "12月24日 昨天", "2025年12月31日 周三". */
export function dayLabel(day: Date, now: Date): string {
  const f = fieldsOf(day);
  const year = f.year === now.getFullYear() ? '' : `${f.year}年`;
  const base = `${year}${pad2(f.month)}月${pad2(f.day)}日`;
  if (sameDay(day, now)) return `${base} 今天`;
  if (sameDay(day, shiftDay(now, -1))) return `${base} 昨天`;
  return `${base} ${WEEKDAYS[day.getDay()]}`;
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

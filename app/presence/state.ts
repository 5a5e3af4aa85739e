/**
 * Presence values that belong to the app run, not to one work home: the dispatcher may refuse us
 * (409) while one work home is open and the next one must still know it.
 */

let needRelogin = false;
let noticeCounter = 1;

/** Set while the dispatcher does not hold a registration of ours; position reports wait for it. */
export function isNeedRelogin(): boolean {
  return needRelogin;
}

export function setNeedRelogin(value: boolean): void {
  needRelogin = value;
}

/** The number of the last local notice; the first one shown carries 2. */
export function noticeCount(): number {
  return noticeCounter;
}

/** Raises the counter and returns the new value. */
export function nextNoticeNumber(): number {
  noticeCounter += 1;
  return noticeCounter;
}

/** Launch values again; tests start every case like a fresh app process. */
export function resetPresenceState(): void {
  needRelogin = false;
  noticeCounter = 1;
}

/** Four dot-separated parts: one or two digits (a leading zero allowed), or three digits from 100 to 255. */
export function isValidIP(text: string): boolean {
  const parts = text.split('.');
  if (parts.length !== 4) return false;
  return parts.every((part) => /^\d{1,2}$/.test(part) || (/^[1-9]\d{2}$/.test(part) && Number(part) <= 255));
}

/** A whole number from 0 to 65535 without a leading zero. */
export function isValidPORT(text: string): boolean {
  return /^(0|[1-9]\d{0,4})$/.test(text) && Number(text) <= 65535;
}

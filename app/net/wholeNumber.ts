// Identifiers as servers send them: no device or network access, so the parity run on the phone's
// engine can load this.

/**
 * A whole number, also when it comes as digit text (blanks round it allowed, as some servers pad
 * their columns); null for anything else, a decimal, a sign or a figure too large to hold exactly.
 */
export function wholeNumber(value: unknown): number | null {
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : null;
}

/** Text with nothing but blanks in it, which names nothing. */
export function isBlankText(value: unknown): boolean {
  return typeof value === 'string' && value.trim() === '';
}

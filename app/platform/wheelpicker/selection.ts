/** A column's selection kept inside its choices; an empty column has none (-1). */
export function clampIndex(index: number | undefined, length: number): number {
  if (length === 0) return -1;
  if (index === undefined || !Number.isFinite(index)) return 0;
  return Math.min(Math.max(Math.round(index), 0), length - 1);
}

export function initialSelection(columns: string[][], selected: number[]): number[] {
  return columns.map((choices, c) => clampIndex(selected[c], choices.length));
}

/** The row a scroll offset comes to rest on. */
export function indexAtOffset(offset: number, itemHeight: number, length: number): number {
  return clampIndex(offset / itemHeight, length);
}

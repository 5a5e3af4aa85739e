import { useMemo } from 'react';

/**
 * A list's rows read into the screen's own form, each row read once: a page that arrives leaves the
 * rows before it as the same objects, so the list keeps their drawn elements instead of drawing
 * every row again for each page. A row the store replaced is read anew; one that reads as nothing
 * (`null`) is left out.
 */
export function useKeptRows<S extends object, T extends object>(list: readonly S[], read: (source: S) => T | null): T[] {
  // The rows read by this reader: another reader starts afresh.
  const reader = useMemo(() => ({ read, kept: new WeakMap<S, T | null>() }), [read]);
  return useMemo(() => {
    const rows: T[] = [];
    for (const source of list) {
      let row = reader.kept.get(source);
      if (row === undefined) {
        row = reader.read(source);
        reader.kept.set(source, row);
      }
      if (row !== null) rows.push(row);
    }
    return rows;
  }, [reader, list]);
}

/**
 * Case tables of pure logic, shared by jest and the Hermes parity run (scripts/parity.mjs).
 * Every `__cases__/*.cases.ts` exports `tables`; both runners iterate them, so a case written
 * once is checked on V8 and on the phone's engine. Inputs and outcomes stay plain data
 * (texts, numbers, booleans, null, arrays, records) so both sides compare them the same way.
 */

export interface SharedCase {
  label: string;
  expected: unknown;
  actual: () => unknown;
}

export interface CaseTable {
  name: string;
  cases: readonly SharedCase[];
}

export function table<I, O>(name: string, run: (input: I) => O, cases: ReadonlyArray<{ label: string; input: I; expected: O }>): CaseTable {
  return {
    name,
    cases: cases.map((c) => ({ label: c.label, expected: c.expected, actual: () => run(c.input) })),
  };
}

export type Outcome<T> = { value: T } | { error: string };

/** A call's value, or the name of the error it throws, so refusals are cases too. */
export function outcome<T>(fn: () => T): Outcome<T> {
  try {
    return { value: fn() };
  } catch (error) {
    return { error: error instanceof Error ? error.name : typeof error };
  }
}

/** Structural equality over plain data, with NaN equal to itself and 0 apart from -0, as jest's toEqual has them. */
export function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => sameData(v, b[i]));
  }
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  const ka = Object.keys(ra).filter((k) => ra[k] !== undefined);
  const kb = Object.keys(rb).filter((k) => rb[k] !== undefined);
  return ka.length === kb.length && ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && sameData(ra[k], rb[k]));
}

/** A short printable form of a value for a failure line. */
export function show(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'number' && Number.isNaN(value)) return 'NaN';
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/**
 * Runs tables outside jest (the Hermes parity run): one line per failing case, then the
 * closing line "N passed, N failed". A case whose code throws is a failure, not a crash.
 */
export function runTables(tables: readonly CaseTable[], write: (line: string) => void): { passed: number; failed: number } {
  let passed = 0;
  let failed = 0;
  for (const t of tables) {
    for (const c of t.cases) {
      let actual: unknown;
      try {
        actual = c.actual();
      } catch (error) {
        failed += 1;
        write(`FAIL ${t.name} › ${c.label}: threw ${error instanceof Error ? `${error.name}: ${error.message}` : show(error)}`);
        continue;
      }
      if (sameData(actual, c.expected)) {
        passed += 1;
      } else {
        failed += 1;
        write(`FAIL ${t.name} › ${c.label}: expected ${show(c.expected)}, got ${show(actual)}`);
      }
    }
  }
  write(`${passed} passed, ${failed} failed`);
  return { passed, failed };
}

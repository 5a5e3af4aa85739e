import type { CaseTable } from './caseTable';

/** Runs shared case tables under jest; scripts/parity.mjs runs the same tables on Hermes. */
export function describeTables(tables: readonly CaseTable[]): void {
  describe.each(tables.map((t) => [t.name, t] as const))('%s', (_name, t) => {
    it.each(t.cases.map((c) => [c.label, c] as const))('%s', (_label, c) => {
      expect(c.actual()).toEqual(c.expected);
    });
  });
}

/**
 * jest.setup.ts fails a test on any console.error it did not announce. A test that provokes one
 * on purpose (a component reporting a bad prop, say) announces it first:
 *
 *   allowConsoleError(/Warning: Failed prop type/);
 */
type Matcher = string | RegExp;

const allowed: Matcher[] = [];
const seen: string[] = [];

export function allowConsoleError(matcher: Matcher): void {
  allowed.push(matcher);
}

function matches(text: string, matcher: Matcher): boolean {
  return typeof matcher === 'string' ? text.includes(matcher) : matcher.test(text);
}

/** For jest.setup.ts: records a console.error call; false when nothing allowed it. */
export function recordConsoleError(args: unknown[]): boolean {
  const text = args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' ');
  if (allowed.some((m) => matches(text, m))) return true;
  seen.push(text);
  return false;
}

/** For jest.setup.ts: the unannounced errors since the last call, and a clean slate for the next test. */
export function takeUnexpectedConsoleErrors(): string[] {
  const out = seen.splice(0);
  allowed.length = 0;
  return out;
}

/**
 * The post a scanned fixed-point code names, when it names one (a `name` beside `addExtId`,
 * `lat` and `lon`); "" otherwise. Only a code of the task's own point reaches this screen, so
 * without a name the task's post is the code's post.
 */
export function scannedPostName(code: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(code) as unknown;
  } catch {
    return '';
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return '';
  const name = (parsed as Record<string, unknown>).name;
  return typeof name === 'string' ? name.trim() : '';
}

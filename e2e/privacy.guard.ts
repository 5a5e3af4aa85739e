// Runs after every browser test file: nothing the app printed in any of its pages, and nothing
// any reference server of the file wrote, may carry the demo password, a session token handed
// out during the file or the login query that carries the password.
import { DEMO_PASSWORD, watched } from './harness';

/** Where a secret shows up, named without showing it. */
function secretsIn(sources: ReadonlyArray<[string, string]>, secrets: ReadonlyArray<[string, string]>): string[] {
  const found: string[] = [];
  for (const [source, text] of sources) {
    for (const [what, secret] of secrets) {
      if (secret !== '' && text.includes(secret)) found.push(`${source} carries ${what}`);
    }
  }
  return found;
}

afterAll(async () => {
  await Promise.allSettled(watched.pending);
  const secrets: Array<[string, string]> = [
    ['the demo password', DEMO_PASSWORD],
    ['the demo password, escaped', encodeURIComponent(DEMO_PASSWORD)],
    ...[...watched.tokens].map((t): [string, string] => ['a session token', t]),
    ...[...watched.loginParams].map((p): [string, string] => ['the login query', p]),
  ];
  const sources: Array<[string, string]> = [
    ['the app console', watched.lines.join('\n')],
    ...watched.servers.map((s, i): [string, string] => [`the output of server ${i + 1}`, s.output()]),
  ];
  const found = secretsIn(sources, secrets);
  if (found.length > 0) throw new Error(`secrets in the logs: ${[...new Set(found)].join('; ')}`);
});

/*
 * Turns one command line into one HTTP request to the running server and prints the reply as
 * indented JSON. The command word picks a branch in run, which checks the argument count, builds
 * the path or body and sends it through call, mostly by way of json. The address and the operator
 * key are worked out anew for that request, from the environment first and the settings second. A
 * failure at any step rejects the promise of run, and the handler at the end turns it into a
 * message on stderr and an exit code.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { OPS_KEY_HEADER } from './routes/ops';
import { readSettings } from './settings';

/**
 * Printed only after a usage error. The switch in run decides which commands exist, so a change
 * there needs the same change here.
 */
const USAGE = `Korvane operator commands (the server must be running):
  npm run ops -- status                               server configuration and live dispatcher connections
  npm run ops -- accounts                             list accounts
  npm run ops -- notice <account> <title> <comment>   send a notice (Method 177) to the account's phone
  npm run ops -- due <account> [fixedPointId]         add a check-in task due now (no fixed point unless given)
  npm run ops -- expire <account>                     expire every session token of the account
  npm run ops -- bind <account> [sn]                  bind the account to one phone (no sn: any phone)
  npm run ops -- points                               list fixed points with their QR code text
  npm run ops -- qr <fixedPointId> [file.png]         write a fixed point's QR code as a PNG file
  npm run ops -- positions [account] [limit]          last reported positions, newest first
  npm run ops -- registrations [account] [limit]      last registration (Method 161) of each connection
  npm run ops -- code <mobile>                        last verification code created for a phone
  npm run ops -- interval <seconds>                   set the position sampling interval told to phones
  npm run ops -- fault <kind> [delayMs] [pathPrefix]  spoil replies: delay, http500, notJson, badBase64,
                                                      dropSocket or register409 (fault clear ends it)
  npm run ops -- rollcalls [limit]                    roll calls with their sign-in counts, newest first
  npm run ops -- rollcall-end <id>                    end a running roll call now
  npm run ops -- clock <YYYY-MM-DD HH:mm:ss | now>    set the server clock (in memory, until restart)

Settings: KORVANE_OPS_URL (default http://127.0.0.1:$PORT), KORVANE_OPS_KEY, or the key file
ops.key beside KORVANE_DB (default server/data/).`;

/**
 * Marks a mistake in the command line itself, so that the last handler can tell it from a failed
 * request.
 */
class UsageError extends Error {}

/**
 * An empty variable counts as unset. The settings are read only when the variable gives no key,
 * and the trim drops a final newline that would otherwise go into the header value.
 */
function opsKey(): string {
  if (process.env.KORVANE_OPS_KEY) return process.env.KORVANE_OPS_KEY;
  const settings = readSettings();
  const file = join(dirname(settings.dbFile), 'ops.key');
  if (!existsSync(file)) throw new Error(`no operator key: set KORVANE_OPS_KEY or start the server once to create ${file}`);
  return readFileSync(file, 'utf8').trim();
}

function baseUrl(): string {
  // Every path passed in begins with a slash, so one trailing slash is taken off to avoid a double
  // one.
  if (process.env.KORVANE_OPS_URL) return process.env.KORVANE_OPS_URL.replace(/\/$/, '');
  const settings = readSettings();
  // The two wildcard addresses mean "listen on every interface" and are no destination to connect
  // to, so loopback takes their place.
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
}

async function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Response> {
  const res = await fetch(`${baseUrl()}${path}`, {
    method,
    headers: { [OPS_KEY_HEADER]: opsKey(), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) {
    // A body can be read only once, so it is taken as text and then parsed; a reply that is not
    // JSON, or has no error field, is reported whole.
    const text = await res.text();
    let reason = text;
    try {
      reason = (JSON.parse(text) as { error?: string }).error ?? text;
    } catch {
      // plain text reply
    }
    throw new Error(`${res.status}: ${reason}`);
  }
  return res;
}

async function json(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
  return (await call(method, path, body)).json();
}

function need(args: string[], n: number): void {
  if (args.length < n) throw new UsageError('missing arguments');
}

function query(params: Record<string, string | undefined>): string {
  const q = new URLSearchParams();
  // Empty values are left out as well as missing ones, so positions "" 20 sends just ?limit=20.
  for (const [k, v] of Object.entries(params)) if (v) q.set(k, v);
  const s = q.toString();
  return s ? `?${s}` : '';
}

async function run(argv: string[]): Promise<unknown> {
  const [command, ...args] = argv;
  switch (command) {
    case 'status':
      return json('GET', '/ops/status');
    case 'accounts':
      return json('GET', '/ops/accounts');
    case 'notice':
      need(args, 3);
      // Words after the title are joined again, so an unquoted comment works: notice a1 Hello come
      // back gives the title "Hello" and the comment "come back".
      return json('POST', '/ops/notice', { account: args[0], title: args[1], comment: args.slice(2).join(' ') });
    case 'due':
      need(args, 1);
      return json('POST', '/ops/tasks/due', { account: args[0], fixedPointId: args[1] ? Number(args[1]) : null });
    case 'expire':
      need(args, 1);
      return json('POST', '/ops/tokens/expire', { account: args[0] });
    case 'bind':
      need(args, 1);
      return json('POST', '/ops/accounts/bind', { account: args[0], sn: args[1] ?? null });
    case 'points':
      return json('GET', '/ops/fixed-points');
    case 'qr': {
      need(args, 1);
      // Uses call, not json, because the reply is image bytes.
      const res = await call('GET', `/ops/fixed-points/${encodeURIComponent(args[0])}/qr.png`);
      const file = resolve(args[1] ?? `fixed-point-${args[0]}.png`);
      writeFileSync(file, Buffer.from(await res.arrayBuffer()));
      return { file };
    }
    case 'positions':
      return json('GET', `/ops/positions${query({ account: args[0], limit: args[1] })}`);
    case 'registrations':
      return json('GET', `/ops/registrations${query({ account: args[0], limit: args[1] })}`);
    case 'code':
      need(args, 1);
      return json('GET', `/ops/verify-code${query({ mobile: args[0] })}`);
    case 'rollcalls':
      return json('GET', `/ops/rollcalls${query({ limit: args[0] })}`);
    case 'rollcall-end':
      need(args, 1);
      return json('POST', '/ops/rollcalls/end', { id: Number(args[0]) });
    case 'clock':
      need(args, 1);
      // The shell splits an unquoted date and time into two arguments, and the join puts them back
      // together; now is sent as null.
      return json('POST', '/ops/clock', { at: args[0] === 'now' ? null : args.join(' ') });
    case 'interval':
      need(args, 1);
      return json('POST', '/ops/config', { locationIntervalSeconds: Number(args[0]) });
    case 'fault':
      need(args, 1);
      // Caught before a kind is sent, so "clear" can never be the name of a fault.
      if (args[0] === 'clear') return json('POST', '/ops/faults/clear');
      // The arguments go by position, so a path prefix needs something in the delay's place. The
      // test is on the text, so "0" still sends delayMs 0, while "" leaves it out.
      return json('POST', '/ops/faults', { kind: args[0], ...(args[1] ? { delayMs: Number(args[1]) } : {}), ...(args[2] ? { paths: [args[2]] } : {}) });
    default:
      throw new UsageError(command ? `unknown command "${command}"` : 'no command');
  }
}

// As run is async, an error thrown by need or the switch also arrives here as a rejection.
run(process.argv.slice(2)).then(
  (result) => {
    process.stdout.write(`${JSON.stringify(result, null, 2)}\n`);
  },
  (err: unknown) => {
    if (err instanceof UsageError) {
      process.stderr.write(`${err.message}\n\n${USAGE}\n`);
      // Scripts can tell the cases apart: 2 for a wrong command line, 1 for any other failure.
      process.exit(2);
    }
    process.stderr.write(`ops: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  },
);

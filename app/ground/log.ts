/**
 * The one debug logger. Every line is scrubbed of the session's password and token before it
 * reaches the platform log, whatever the caller passed in.
 */

export type LogSink = (level: 'log' | 'warn', line: string) => void;

const consoleSink: LogSink = (level, line) => {
  // eslint-disable-next-line no-console
  (level === 'warn' ? console.warn : console.log)(line);
};

let sink: LogSink = consoleSink;
const extraSecrets = new Set<string>();

/** Tests capture the lines; production keeps the console. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

let sessionSecrets: () => string[] = () => [];

/**
 * Where the signed-in session's password and token are read from. The session lives above the
 * ground (app/core/types), so it hands its reader down when it is first loaded.
 */
export function setSessionSecrets(source: () => string[]): void {
  sessionSecrets = source;
}

/** A value typed by the user that must never be logged even before it becomes part of the session. */
export function addSecret(secret: string): void {
  if (secret.length >= 3) extraSecrets.add(secret);
}

export function forgetSecret(secret: string): void {
  extraSecrets.delete(secret);
}

function stringify(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part, (key, value: unknown) =>
      key === 'password' || key === 'token' ? '[redacted]' : value,
    );
  } catch {
    return String(part);
  }
}

function secrets(): string[] {
  return [...extraSecrets, ...sessionSecrets()];
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function redact(line: string): string {
  let out = line.replace(/([?&](?:token|data|para)=)[^&\s"]*/g, '$1[redacted]');
  for (const secret of secrets()) {
    out = out.replace(new RegExp(escapeRegExp(secret), 'g'), '[redacted]');
  }
  return out;
}

function write(level: 'log' | 'warn', parts: unknown[]): void {
  sink(level, redact(parts.map(stringify).join(' ')));
}

export const debug = {
  log: (...parts: unknown[]): void => write('log', parts),
  warn: (...parts: unknown[]): void => write('warn', parts),
};

/*
 * Pins down how one settled request, whether a reply, a timeout or a lost connection, is sorted
 * into ok, expired or failed. Each case goes through parseReply and is then flattened by summary,
 * so the tables compare plain data instead of error objects. A second table tests the two earlier
 * steps, reading the body and picking the code, on their own.
 */
import { table, type CaseTable } from '@/core/__cases__/caseTable';

import { describeFailure, parseBody, parseReply, payloadOf, replyCode, TimeoutError, type ReplyBody, type ReplyForm, type Result } from '../replyParsing';

/**
 * How a request ended. The two words stand for requests that got no reply; the real error objects
 * are built inside the table function, which keeps the inputs plain data.
 */
type Settled = { status: number; text: string } | 'timeout' | 'transport';

/** The parts of a result that screens branch on, as plain data. */
function summary(result: Result<unknown>) {
  switch (result.kind) {
    case 'ok':
      return { kind: 'ok', payload: result.payload, status: result.status };
    case 'expired':
      return { kind: 'expired', status: result.status };
    case 'failed': {
      const { failure } = result;
      // The line is the text describeFailure produces, so its exact wording is under test along
      // with the kind.
      const base = { kind: 'failed', failure: failure.kind, line: describeFailure(failure) };
      // Timeouts and transport failures have no HTTP status because no reply came. The key is left
      // out for them, not set to undefined.
      return 'status' in failure ? { ...base, status: failure.status } : base;
    }
  }
}

/**
 * The second argument is the HTTP status, which is independent of the code inside the body: body({
 * msgCode: 300 }, 401) carries both.
 */
const body = (value: unknown, status = 200): Settled => ({ status, text: JSON.stringify(value) });

/**
 * The cases fix an order of precedence. An unreadable body is a parse failure under every status
 * tried; code 300 then ends the session, even under HTTP 401; next a bad HTTP status wins over a
 * success code, so msgCode 200 under 500 is 'http'; the payload comes last. The forms differ in
 * strictness: msgCode must be the number 200, while decodeData may be 200 or '200'.
 */
const parsing = table('reply: parseReply', ([form, settled]: [ReplyForm, Settled]) => {
  // The class of the error decides the failure kind: a TimeoutError becomes 'timeout', while the
  // TypeError becomes 'transport' and keeps its message.
  const input =
    settled === 'timeout' ? { error: new TimeoutError(5000) } : settled === 'transport' ? { error: new TypeError('Network request failed') } : { response: { ...settled, headers: {} } };
  // payloadOf is handed in as the payload reader. When it cannot decode data, as with '%%%' or a
  // missing field, parseReply reports a parse failure naming the payload instead of throwing.
  return summary(parseReply(form, input, (reply: ReplyBody) => payloadOf(reply)));
}, [
  { label: 'msgCode 200 with a payload', input: ['msgCode', body({ msgCode: 200, data: 'eyJhIjoi5LitIn0=' })], expected: { kind: 'ok', payload: { a: '中' }, status: 200 } },
  { label: 'msgCode 300 ends the session', input: ['msgCode', body({ msgCode: 300 })], expected: { kind: 'expired', status: 200 } },
  { label: 'msgCode 300 also under a refused status', input: ['msgCode', body({ msgCode: 300 }, 401)], expected: { kind: 'expired', status: 401 } },
  { label: 'msgCode as text is no code of that form', input: ['msgCode', body({ msgCode: '200', data: 'eyJhIjoi5LitIn0=' })], expected: { kind: 'failed', failure: 'code', line: 'code 200', status: 200 } },
  { label: 'decodeData "200" as text', input: ['decodeData', body({ decodeData: '200', data: 'ImFiIg==' })], expected: { kind: 'ok', payload: 'ab', status: 200 } },
  { label: 'decodeData 200 as a number', input: ['decodeData', body({ decodeData: 200, data: 'ImFiIg==' })], expected: { kind: 'ok', payload: 'ab', status: 200 } },
  { label: 'decodeData "300"', input: ['decodeData', body({ decodeData: '300' })], expected: { kind: 'expired', status: 200 } },
  { label: 'another code', input: ['msgCode', body({ msgCode: 100 })], expected: { kind: 'failed', failure: 'code', line: 'code 100', status: 200 } },
  // A code object whose toString is no function made String() throw inside the debug line.
  { label: 'a code object that cannot be turned into text', input: ['msgCode', { status: 200, text: '{"msgCode":{"toString":false}}' }], expected: { kind: 'failed', failure: 'code', line: 'code {"toString":false}', status: 200 } },
  { label: 'the same under HTTP 500', input: ['msgCode', { status: 500, text: '{"msgCode":{"toString":false}}' }], expected: { kind: 'failed', failure: 'http', line: 'HTTP 500 (code {"toString":false})', status: 500 } },
  { label: 'success code under HTTP 500', input: ['msgCode', body({ msgCode: 200 }, 500)], expected: { kind: 'failed', failure: 'http', line: 'HTTP 500 (code 200)', status: 500 } },
  { label: 'a body that is no JSON', input: ['msgCode', { status: 502, text: '<html>Bad Gateway</html>' }], expected: { kind: 'failed', failure: 'parse', line: 'parse (body, HTTP 502)', status: 502 } },
  { label: 'a JSON list as body', input: ['msgCode', body([1, 2])], expected: { kind: 'failed', failure: 'parse', line: 'parse (body, HTTP 200)', status: 200 } },
  { label: 'an empty body', input: ['msgCode', { status: 200, text: '' }], expected: { kind: 'failed', failure: 'parse', line: 'parse (body, HTTP 200)', status: 200 } },
  { label: 'a payload that is no Base64', input: ['msgCode', body({ msgCode: 200, data: '%%%' })], expected: { kind: 'failed', failure: 'parse', line: 'parse (payload, HTTP 200)', status: 200 } },
  { label: 'a success without payload', input: ['msgCode', body({ msgCode: 200 })], expected: { kind: 'failed', failure: 'parse', line: 'parse (payload, HTTP 200)', status: 200 } },
  { label: 'no reply in time', input: ['msgCode', 'timeout'], expected: { kind: 'failed', failure: 'timeout', line: 'timeout' } },
  { label: 'no reply at all', input: ['decodeData', 'transport'], expected: { kind: 'failed', failure: 'transport', line: 'transport: Network request failed' } },
]);

/**
 * Both codes stand in one body to show that the form alone picks the field, and that '300' comes
 * back as text, unconverted. null and "ok" are valid JSON but still refused, because a body has to
 * be an object.
 */
const bodies = table('reply: parseBody and replyCode', ([form, text]: [ReplyForm, string]) => {
  try {
    return { code: replyCode(form, parseBody(text)) };
  } catch (error) {
    // Just the name is compared, since the wording of JSON.parse messages differs between engines.
    return { error: error instanceof Error ? error.name : 'unknown' };
  }
}, [
  { label: 'msgCode form', input: ['msgCode', '{"msgCode":200,"decodeData":"300"}'], expected: { code: 200 } },
  { label: 'decodeData form', input: ['decodeData', '{"msgCode":200,"decodeData":"300"}'], expected: { code: '300' } },
  { label: 'a missing code', input: ['msgCode', '{}'], expected: { code: undefined } },
  { label: 'Chinese keys and values', input: ['msgCode', '{"msgCode":100,"msg":"密码错误"}'], expected: { code: 100 } },
  { label: 'null body', input: ['msgCode', 'null'], expected: { error: 'SyntaxError' } },
  { label: 'a text body', input: ['msgCode', '"ok"'], expected: { error: 'SyntaxError' } },
  { label: 'trailing garbage', input: ['msgCode', '{"msgCode":200}x'], expected: { error: 'SyntaxError' } },
]);

export const tables: readonly CaseTable[] = [parsing, bodies];

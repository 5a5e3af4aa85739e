/*
 * Holds the payload codec and the query builders to fixed texts. The shared vectors are read in
 * both directions, value to Base64 and back, so an encoder and decoder that are wrong in the same
 * way cannot hide each other. Failures are compared by error name, through outcome, which makes
 * the kind of error part of the contract. The tables are plain data and are exported as one list.
 */
import { outcome, table, type CaseTable } from '@/core/__cases__/caseTable';

import { decodeBase64Text, decodePayload, decodePayloadTwice, encodePayload, formEncode, formQuery, joinedQuery, type QueryParams } from '../codec';

// Base64 vectors are the server's bytes (standard alphabet, padded, over UTF-8), written out so
// that no engine's own encoder decides what is right. The CLI engine has no TextEncoder, atob or
// btoa: the codec's fallbacks run there.
const VECTORS: ReadonlyArray<{ label: string; value: unknown; base64: string }> = [
  { label: 'Chinese text in a record', value: { a: '中' }, base64: 'eyJhIjoi5LitIn0=' },
  { label: 'two padding signs', value: 'ab', base64: 'ImFiIg==' },
  { label: '"+" in the output', value: '?>>', base64: 'Ij8+PiI=' },
  { label: 'a character outside the basic plane', value: '😀', base64: 'IvCfmIAi' },
  { label: 'quotes and backslashes', value: { name: '张"三\\李\\"四' }, base64: 'eyJuYW1lIjoi5bygXCLkuIlcXOadjlxcXCLlm5sifQ==' },
  { label: 'numbers, null, true and an accent', value: [1, -2.5, null, true, 'é'], base64: 'WzEsLTIuNSxudWxsLHRydWUsIsOpIl0=' },
  { label: '"/" and "+" together', value: { q: '???>>>', n: 1 }, base64: 'eyJxIjoiPz8/Pj4+IiwibiI6MX0=' },
  { label: 'a task title with a date', value: '特勤任务 2026-12-23', base64: 'IueJueWLpOS7u+WKoSAyMDI2LTEyLTIzIg==' },
];

/**
 * JSON.stringify returns undefined for undefined instead of throwing, so encodePayload has to
 * notice that itself and raise PayloadError.
 */
const encoding = table('codec: encodePayload', (value: unknown) => outcome(() => encodePayload(value)), [
  ...VECTORS.map((v) => ({ label: v.label, input: v.value, expected: { value: v.base64 } })),
  { label: 'a value without JSON form', input: undefined, expected: { error: 'PayloadError' } },
]);

/**
 * Line breaks are tolerated, but a blank is not, and neither is the "-" of the URL-safe alphabet.
 * 'eyJrI' has five characters: after one group of four a single character is left, and its six
 * bits cannot fill a byte. Empty text fails at the JSON step, since no characters are not a JSON
 * value.
 */
const decoding = table('codec: decodePayload', (text: unknown) => outcome(() => decodePayload(text)), [
  ...VECTORS.map((v) => ({ label: v.label, input: v.base64, expected: { value: v.value } })),
  { label: 'lines broken as a mail encoder does', input: 'IueJueWLpOS7u+WK\r\noSAyMDI2LTEyLTIzIg==', expected: { value: '特勤任务 2026-12-23' } },
  { label: 'an empty text is no JSON', input: '', expected: { error: 'PayloadError' } },
  { label: 'the URL-safe alphabet', input: 'eyJrIjoiPz8-PiJ9', expected: { error: 'PayloadError' } },
  { label: 'a blank inside', input: 'eyJr IjoxfQ==', expected: { error: 'PayloadError' } },
  { label: 'stray characters', input: 'eyJrIjoxfQ==!', expected: { error: 'PayloadError' } },
  { label: 'too much padding', input: 'eyJrIjoxfQ===', expected: { error: 'PayloadError' } },
  { label: 'a length no Base64 text has', input: 'eyJrI', expected: { error: 'PayloadError' } },
  { label: 'Base64 of a text that is not JSON', input: 'bm90IGpzb24=', expected: { error: 'PayloadError' } },
  { label: 'a number', input: 12, expected: { error: 'PayloadError' } },
  { label: 'null', input: null, expected: { error: 'PayloadError' } },
]);

/**
 * This function stops before JSON parsing, which is why the quotes are still in the result.
 * Padding may be left out, but if present it must complete a group of four: 'ImFiIg' passes, while
 * 'ImFiI=' also has six characters and is refused.
 */
const base64Text = table('codec: decodeBase64Text', (text: unknown) => outcome(() => decodeBase64Text(text)), [
  { label: 'UTF-8 bytes back to text', input: 'IueJueWLpOS7u+WKoSAyMDI2LTEyLTIzIg==', expected: { value: '"特勤任务 2026-12-23"' } },
  { label: 'without padding', input: 'ImFiIg', expected: { value: '"ab"' } },
  { label: 'padding on a length that is not a multiple of four', input: 'ImFiI=', expected: { error: 'PayloadError' } },
]);

/**
 * The second parse happens when the first one yields text. A list that comes out of the first
 * parse is returned as it is, and a broken inner text raises the same PayloadError as a broken
 * outer one.
 */
const twice = table('codec: decodePayloadTwice', (text: string) => outcome(() => decodePayloadTwice(text)), [
  { label: 'a JSON text inside the JSON', input: 'Ilt7XCJpZFwiOjF9XSI=', expected: { value: [{ id: 1 }] } },
  { label: 'already a value', input: 'WzEsLTIuNSxudWxsLHRydWUsIsOpIl0=', expected: { value: [1, -2.5, null, true, 'é'] } },
  { label: 'a broken inner text', input: 'Inticm9rZW4i', expected: { error: 'PayloadError' } },
]);

/**
 * encodeURIComponent alone would not meet these cases: it writes a blank as %20 and leaves ! ' ( )
 * and ~ bare. The emoji takes four UTF-8 bytes and so gives four escapes. A surrogate without its
 * partner has no UTF-8 form, hence the URIError.
 */
const form = table('codec: formEncode', (text: string) => outcome(() => formEncode(text)), [
  { label: 'blank as "+", and only *-._ left bare besides letters and digits', input: "a b!'()~*-._中", expected: { value: 'a+b%21%27%28%29%7E*-._%E4%B8%AD' } },
  { label: 'Base64 signs', input: 'T0k+/=', expected: { value: 'T0k%2B%2F%3D' } },
  { label: 'a character outside the basic plane', input: '😀', expected: { value: '%F0%9F%98%80' } },
  { label: 'a lone surrogate cannot be sent', input: '\ud800', expected: { error: 'URIError' } },
]);

/**
 * Both builders take a record or a list of pairs. The same payload shows the difference:
 * 'Pz8/Pj4+' stays as it is when joined, but becomes 'Pz8%2FPj4%2B' when form-encoded, so swapping
 * the builders changes what is sent.
 */
const queries = table('codec: query forms', ([kind, params]: ['form' | 'joined', QueryParams]) => (kind === 'form' ? formQuery(params) : joinedQuery(params)), [
  { label: 'form-encoded, in the given order', input: ['form', { token: 'abc', data: 'eyJxIjoiPz8/Pj4+IiwibiI6MX0=' }], expected: 'token=abc&data=eyJxIjoiPz8%2FPj4%2BIiwibiI6MX0%3D' },
  { label: 'form-encoded keys too', input: ['form', [['k y', '中']]], expected: 'k+y=%E4%B8%AD' },
  { label: 'joined raw: the server reads "+" and "/" as they are', input: ['joined', { token: 'T0k/=', para: 'eyJxIjoiPz8/Pj4+IiwibiI6MX0=' }], expected: 'token=T0k/=&para=eyJxIjoiPz8/Pj4+IiwibiI6MX0=' },
  { label: 'joined, pairs in the given order', input: ['joined', [['b', '2'], ['a', '1']]], expected: 'b=2&a=1' },
  { label: 'no parameters', input: ['form', {}], expected: '' },
]);

export const tables: readonly CaseTable[] = [encoding, decoding, base64Text, twice, form, queries];

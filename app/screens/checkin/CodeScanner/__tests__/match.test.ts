/*
 * Pins down which scanned texts count as the expected fixed point, calling the matcher directly
 * without a screen. Codes are built as Base64 of JSON, and whatever fails to decode, parse or
 * compare must come back as a plain mismatch, never as an exception.
 */
import { encode } from 'js-base64';

import { matchFixedPointCode } from '../match';

const code = (json: string) => encode(json);

describe('fixed point code', () => {
  it('matches a code of the expected point and hands on its decoded text, extra keys included', () => {
    const json = '{"addExtId":3,"lat":31.231,"lon":121.4752,"name":"东门岗","extra":true}';
    expect(matchFixedPointCode(code(json), 3)).toEqual({ kind: 'match', code: json });
  });

  it.each([
    ['another fixed point', code('{"addExtId":4,"lat":31.2,"lon":121.4}')],
    ['the id as a JSON text', code('{"addExtId":"3","lat":31.2,"lon":121.4}')],
    ['no id', code('{"lat":31.2,"lon":121.4}')],
    ['a web address', 'https://example.com/p?id=3'],
    ['plain text', '东门岗'],
    ['Base64 of something not JSON', code('addExtId=3')],
    ['Base64 of a JSON number', code('3')],
    ['an empty code', ''],
  ])('does not match %s', (_label, text) => {
    expect(matchFixedPointCode(text, 3)).toEqual({ kind: 'mismatch' });
  });

  // Both sides must be numbers: a code with id 3 does not match an expected "3".
  it('matches nothing when the expected id is not a number', () => {
    expect(matchFixedPointCode(code('{"addExtId":3}'), '3')).toEqual({ kind: 'mismatch' });
  });
});

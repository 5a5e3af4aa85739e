/*
 * Tests the payload codec and query builders with tools the plain case tables do without: random
 * JSON values, Node's Buffer as a second Base64 encoder, and URLSearchParams as a second query
 * reader. The first group takes values to Base64 and back and checks what is refused; the second
 * puts such a payload into both kinds of query.
 */
import fc from 'fast-check';

import {
  decodeBase64Text,
  decodePayload,
  decodePayloadTwice,
  encodePayload,
  formEncode,
  formQuery,
  joinedQuery,
  PayloadError,
} from '@/net/codec';

describe('payload codec', () => {
  it('round-trips any JSON value, Chinese text and escapes included', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // JSON itself folds -0 into 0; compare through a serialisation.
        expect(JSON.stringify(decodePayload(encodePayload(value)))).toBe(JSON.stringify(value));
      }),
    );
  });

  it('keeps a name with a double quote and a backslash intact', () => {
    const name = '张"三\\李\\"四';
    const encoded = encodePayload({ name });
    // Anchored at both ends, so one character outside the standard alphabet fails it.
    expect(encoded).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    expect(decodePayload(encoded)).toEqual({ name });
  });

  it('writes standard Base64 of the UTF-8 bytes, with padding', () => {
    // The server decodes with its own Base64; bytes must match byte for byte.
    expect(encodePayload({ a: '中' })).toBe(Buffer.from('{"a":"中"}', 'utf8').toString('base64'));
    expect(encodePayload('?>>')).toBe(Buffer.from('"?>>"').toString('base64'));
    expect(encodePayload('ab')).toBe('ImFiIg==');
  });

  it.each([
    ['URL-safe alphabet', Buffer.from('{"k":"??>>"}').toString('base64url')],
    ['a blank inside', 'eyJr IjoxfQ=='],
    ['stray characters', 'eyJrIjoxfQ==!'],
    ['too much padding', 'eyJrIjoxfQ==='],
    ['a length that no Base64 text has', 'eyJrI'],
    ['no text at all', undefined],
    ['a number', 12],
  ])('rejects %s', (_label, text) => {
    // The class is checked, not just that something throws: input that is not text must end in
    // PayloadError too, not in a TypeError.
    expect(() => decodeBase64Text(text)).toThrow(PayloadError);
  });

  it('accepts Base64 broken into lines', () => {
    // Thirty rows make the text several lines long, so it is broken in more than one place.
    const encoded = encodePayload({ list: Array.from({ length: 30 }, (_, i) => `第${i}行`) });
    // 76 characters is the line length MIME uses for Base64.
    const wrapped = encoded.replace(/(.{76})/g, '$1\r\n');
    expect(decodePayload(wrapped)).toEqual(decodePayload(encoded));
  });

  it('fails on Base64 that is not JSON, and on a value without JSON form', () => {
    // The message shows that the Base64 step passed and the JSON step failed.
    expect(() => decodePayload(Buffer.from('not json').toString('base64'))).toThrow('payload is not JSON');
    expect(() => encodePayload(undefined)).toThrow(PayloadError);
  });

  it('parses a payload twice when the JSON is itself a JSON text', () => {
    // encodePayload serialises this text once more, so a single parse gives back a string, not the
    // list.
    const inner = JSON.stringify([{ id: 1 }]);
    expect(decodePayloadTwice(encodePayload(inner))).toEqual([{ id: 1 }]);
    expect(decodePayloadTwice(encodePayload([{ id: 1 }]))).toEqual([{ id: 1 }]);
    // The outer JSON is a valid string here; it is the second parse that fails.
    expect(() => decodePayloadTwice(encodePayload('{broken'))).toThrow(PayloadError);
  });
});

describe('query forms', () => {
  // "?" and ">" make Base64 produce "+" and "/"; this length gives "=" padding.
  const para = encodePayload({ q: '???>>>', n: 1 });

  // Guards the tests below: if the fixture lost these signs, the escaping checks would pass
  // without testing anything.
  it('has a fixture that really carries +, / and =', () => {
    expect(para).toMatch(/\+/);
    expect(para).toMatch(/\//);
    expect(para).toMatch(/=/);
  });

  it('joins key and value without escaping', () => {
    expect(joinedQuery({ token: 'T0k/=', para })).toBe(`token=T0k/=&para=${para}`);
  });

  it('form-encodes +, / and = of a Base64 value', () => {
    const query = formQuery({ token: 'abc', data: para });
    expect(query.startsWith('token=abc&data=')).toBe(true);
    const sent = query.slice('token=abc&data='.length);
    // No raw sign may remain, because a form decoder would read "+" as a blank.
    expect(sent).not.toMatch(/[+/=]/);
    expect(sent).toBe(para.replace(/\+/g, '%2B').replace(/\//g, '%2F').replace(/=/g, '%3D'));
    // decodeURIComponent does not turn "+" into a blank, but it is enough here because Base64
    // contains no blanks.
    expect(decodeURIComponent(sent)).toBe(para);
  });

  it('encodes like an HTML form: blank as "+", and only *-._ left bare besides letters and digits', () => {
    expect(formEncode("a b!'()~*-._中")).toBe('a+b%21%27%28%29%7E*-._%E4%B8%AD');
    // URLSearchParams follows the form rules, so it confirms that key and value both survive the
    // trip.
    expect(new URLSearchParams(formQuery([['k y', "a b!'()~*"]])).get('k y')).toBe("a b!'()~*");
  });

  // Pairs are not sorted: 'b' stays ahead of 'a'.
  it('keeps the order the caller gives', () => {
    expect(joinedQuery([['b', '2'], ['a', '1']])).toBe('b=2&a=1');
    expect(formQuery({ token: 't', data: 'd' })).toBe('token=t&data=d');
  });
});

/*
 * Takes a JSON value through encoding, a trip in a query string and decoding, and checks that it
 * comes out unchanged. One encoded text is shared by the cases and put into URLs in three
 * spellings, read back raw and then decoded. The last case checks that sensitive query values are
 * masked before a URL is logged.
 */
import { decodeObject, encodePayload, rawQueryParam } from '../src/codec';
import { redactUrl } from '../src/http';

describe('payload codec', () => {
  // "?>?" encodes to Base64 with "/" and "+": Pz4/ and the like.
  const value = { name: '王"五"\\ ?>?~~~', n: 1 };
  const encoded = encodePayload(value);

  it('round-trips UTF-8 JSON through standard padded Base64', () => {
    // The text must hold "+" or "/", or the query cases below would prove nothing about escaping.
    expect(encoded).toMatch(/[+/]/);
    expect(decodeObject(encoded)).toEqual(value);
  });

  it.each([
    ['joined, unescaped', `/x?token=t&data=${encoded}`],
    ['form-encoded', `/x?token=t&data=${encodeURIComponent(encoded)}`],
    ['joined, after a form decoder turned "+" into a blank', `/x?data=${encoded.replace(/\+/g, ' ')}`],
  ])('reads a %s Base64 query value', (_label, url) => {
    const raw = rawQueryParam(url, 'data');
    expect(decodeObject(raw)).toEqual(value);
  });

  // The last two are sound Base64, so the refusal comes from what is inside: an array and a text
  // that is not JSON.
  it.each([[''], ['abc'], ['a$b='], [Buffer.from('[1]').toString('base64')], [Buffer.from('nope').toString('base64')]])(
    'rejects %p',
    (text) => {
      expect(() => decodeObject(text)).toThrow();
    },
  );

  it('keeps secrets of the query out of log lines', () => {
    expect(redactUrl(`/api/checkin/history?token=abc&data=${encoded}`)).toBe('/api/checkin/history?token=[redacted]&data=[redacted]');
    expect(redactUrl('/ch1/app/pub/mobile/bind?mobile=13800000000&verifyCode=123456')).not.toMatch(/123456|13800000000/);
    expect(redactUrl('/api/app/x?para=p&page=2')).toBe('/api/app/x?para=[redacted]&page=2');
  });
});

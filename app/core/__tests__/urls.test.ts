/*
 * Checks how a server address is built, and that one setServer call updates the shared fields of
 * types and urls.API together.
 */
import types from '../types';
import urls, { deriveApi, setServer } from '../urls';

describe('API', () => {
  it('gives the same address with and without a typed scheme', () => {
    expect(deriveApi('http://10.1.2.3', '8081')).toBe('http://10.1.2.3:8081');
    expect(deriveApi('10.1.2.3', '8081')).toBe('http://10.1.2.3:8081');
  });

  it('sets IP, port and API together', () => {
    setServer('127.0.0.1', '9000');
    expect([types.IP, types.port, urls.API]).toEqual(['127.0.0.1', '9000', 'http://127.0.0.1:9000']);
  });
});

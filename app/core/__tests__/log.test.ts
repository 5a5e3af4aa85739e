/*
 * Checks that log lines carry no credentials. A sink collects the finished lines, so the
 * assertions see the text as it would be printed.
 */
import { debug, redact, setLogSink } from '@/ground/log';
import types from '../types';

describe('debug logger', () => {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    setLogSink((_level, line) => lines.push(line));
  });
  afterAll(() => setLogSink(null));

  it('never prints the session password or token, however they are passed', () => {
    types.UserInfo = { account: 'li', password: 'S3cret!pw', token: 'tok-abc-123' };
    const user = types.UserInfo;
    debug.log('user', user);
    debug.warn('a line with S3cret!pw and tok-abc-123 inside');
    debug.log('GET http://h:1/api/app/personInfo?token=tok-abc-123&x=1');
    debug.log(new Error('failed for tok-abc-123'));
    const all = lines.join('\n');
    expect(all).not.toContain('S3cret!pw');
    expect(all).not.toContain('tok-abc-123');
    expect(all).toContain('li');
  });

  it('hides query values that carry credentials', () => {
    expect(redact('/api/checkin/login?data=eyJwYXNzd29yZCI6IngifQ%3D%3D')).toBe('/api/checkin/login?data=[redacted]');
    // The parameter's name decides here, not its value: t1 is not the session's token, yet it is
    // hidden, while page=2 stays readable.
    expect(redact('/x?para=abc&token=t1&page=2')).toBe('/x?para=[redacted]&token=[redacted]&page=2');
  });
});

/*
 * Checks how a guard's profile is completed and how late a check-in may still come. The profile
 * tests post a multipart form with a token and Base64 JSON, then read the profile back through the
 * API to see what was stored or left alone. The check-in test drives the server with a clock of
 * its own, so that the age of a task is exact.
 */
import type { FastifyInstance } from 'fastify';
import { avatarPng } from '../src/png';
import { TestClock, b64, makeServer, multipart, tokenFor, unb64 } from './helpers';

const HOUR = 3_600_000;
const PNG = avatarPng(7, 16).toString('base64');
/**
 * Ten bytes are no complete picture, so the test that sends them also shows that a photo is
 * accepted without being fully decodable.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]).toString('base64');

describe('profile completion', () => {
  let app: FastifyInstance;
  let token: string;

  // A valid submission, with an empty passport, which is accepted. The overrides are spread last,
  // so a case replaces just the field it is about, and an undefined value removes the default.
  const submission = (extra: Record<string, unknown> = {}) => ({
    name: '孙丽',
    phone: '13800000004',
    passport: '',
    icon: PNG,
    iconFeature: 'feature-1',
    ...extra,
  });

  // Strings are sent untouched so that a test can pass broken Base64; anything else is encoded
  // first. The default token is read at call time and is therefore the one of the current test.
  async function save(data: unknown, tok = token) {
    const form = multipart([
      ['token', tok],
      ['data', typeof data === 'string' ? data : b64(data)],
    ]);
    return app.inject({ method: 'POST', url: '/api/checkin/loginMore', ...form });
  }

  async function profile(): Promise<Record<string, unknown>> {
    const res = await app.inject({ method: 'GET', url: `/api/app/personInfo?token=${token}` });
    return unb64(res.json<{ data: string }>().data) as Record<string, unknown>;
  }

  beforeEach(async () => {
    app = await makeServer();
    // The empty name marks the profile as not yet filled in; the unknown-token test relies on it
    // to show that nothing was saved.
    await app.korvane.store.createPerson({ account: 'g3', password: 'pw', name: '' });
    token = await tokenFor(app, 'g3', 'pw');
  });
  afterEach(() => app.close());

  it('stores name, phone, photo and feature so that the next profile refresh returns them', async () => {
    const res = await save(submission());
    expect(res.statusCode).toBe(200);
    expect(res.json().msgCode).toBe(200);
    const p = await profile();
    expect(p).toMatchObject({ name: '孙丽', phone: '13800000004', iconFeature: 'feature-1' });
    // The stored file gets a name of 24 hex digits, and its extension follows the kind of image:
    // .png here, .jpg for the JPEG below.
    expect(String(p.iconUrl)).toMatch(/^\/upload\/icons\/[0-9a-f]{24}\.png$/);
    const photo = await app.inject({ method: 'GET', url: String(p.iconUrl) });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/png');
    expect(photo.rawPayload.toString('base64')).toBe(PNG);
  });

  it('takes a JPEG photo and a name with quotes and backslashes as sent', async () => {
    expect((await save(submission({ icon: JPEG, name: '孙"丽\\' }))).json().msgCode).toBe(200);
    const p = await profile();
    expect(p.name).toBe('孙"丽\\');
    expect(String(p.iconUrl)).toMatch(/\.jpg$/);
  });

  // Each case spoils one field of a valid submission, so the refusal can come only from that
  // field. Comparing the whole profile before and after also catches a partial save.
  it.each([
    ['no name', { name: undefined }],
    ['a blank name', { name: '   ' }],
    ['no phone', { phone: '' }],
    ['a phone that is a number', { phone: 13800000004 }],
    ['no feature', { iconFeature: '' }],
    ['no photo', { icon: '' }],
    ['a photo that is not Base64', { icon: 'not base64!' }],
    ['a photo that is not an image', { icon: Buffer.from('<html>hello</html>').toString('base64') }],
  ])('refuses %s and changes nothing', async (_label, extra) => {
    const before = await profile();
    const res = await save(submission(extra));
    expect(res.json().msgCode).toBe(201);
    expect(await profile()).toEqual(before);
  });

  it.each([
    ['data that is not Base64', 'not base64!'],
    ['data that is not an object', b64([1, 2])],
  ])('answers %s with the failure form', async (_label, data) => {
    // Unreadable data gives 400 both as HTTP status and as msgCode, whereas a readable submission
    // with a bad field gets msgCode 201.
    const res = await save(data);
    expect(res.statusCode).toBe(400);
    expect(res.json().msgCode).toBe(400);
  });

  it('answers an unknown token with 300 and saves nothing', async () => {
    const res = await save(submission(), 'f'.repeat(64));
    expect(res.json().msgCode).toBe(300);
    expect((await profile()).name).toBe('');
  });
});

describe('check-in window', () => {
  it('refuses a check-in for a task past the open horizon instead of recording it late', async () => {
    const clock = new TestClock(new Date(2024, 2, 5, 9, 0, 0));
    const app = await makeServer({ now: clock.now });
    try {
      const store = app.korvane.store;
      const personId = await store.createPerson({ account: 'g', password: 'pw' });
      const token = await tokenFor(app, 'g', 'pw');
      // With the clock at 09:00 these tasks date from 20:00 and 22:00 the evening before. The
      // 13-hour-old one is refused with 201 and stays open, the 11-hour-old one is answered with
      // 202, so the horizon lies between the two.
      const stale = store.createTask(personId, clock.ms - 13 * HOUR, null);
      const late = store.createTask(personId, clock.ms - 11 * HOUR, null);
      const send = (id: number) =>
        app.inject({
          method: 'POST',
          url: '/api/checkin/checkin',
          ...multipart([
            ['token', token],
            ['data', b64({ id, lat: 0, lon: 0, address: '', address_ext: '', address_ext_lat: '0', address_ext_lon: '0', icon: '', icon_feature: 'f', icon_map_score: 0 })],
          ]),
        });
      expect((await send(stale)).json().msgCode).toBe(201);
      expect(store.isTaskDone(stale)).toBe(false);
      expect((await send(late)).json().msgCode).toBe(202);
    } finally {
      await app.close();
    }
  });
});

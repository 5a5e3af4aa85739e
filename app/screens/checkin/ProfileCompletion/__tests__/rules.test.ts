/*
 * Checks the profile rules as plain functions, with no screen rendered: which notice wins when
 * several entries are missing, when the form counts as ready, and the exact text that is sent. The
 * cases start from one complete form and override just the members they are about.
 */
import { firstMissing, formReady, profileJson, SAVE_NOTICES, type ProfileForm } from '../rules';

const FILLED: ProfileForm = {
  name: '孙丽',
  phone: '13800000004',
  passport: 'P1',
  photoUri: 'file:///face.jpg',
  photoData: 'aW1hZ2U=',
  feature: 'feat',
  featureReady: true,
};

describe('profile checks', () => {
  it.each([
    ['no name, no phone', { name: '', phone: '' }, SAVE_NOTICES.name],
    ['no phone', { phone: '' }, SAVE_NOTICES.phone],
    ['no photo, no feature', { photoUri: '', featureReady: false }, SAVE_NOTICES.photo],
    ['no feature yet', { featureReady: false }, SAVE_NOTICES.feature],
    ['a name of blanks', { name: '  ' }, null],
    ['a two-digit phone', { phone: '12' }, null],
  ])('%s', (_label, change, notice) => {
    // The order of the checks shows here: with name and phone both empty, the name notice is the
    // one returned.
    expect(firstMissing({ ...FILLED, ...change })).toBe(notice);
  });

  it('is ready to look at once name, phone and photo are there, feature or not', () => {
    // The feature counts for firstMissing but not for formReady, so this form looks ready and
    // still gets a notice on saving.
    expect(formReady({ ...FILLED, featureReady: false })).toBe(true);
    expect(formReady({ ...FILLED, photoUri: '' })).toBe(false);
  });

  it('writes a well-formed JSON text in member order, quotes and backslashes included', () => {
    const text = profileJson({ ...FILLED, name: '孙"丽\\' });
    expect(text).toBe('{"name":"孙\\"丽\\\\","phone":"13800000004","passport":"P1","icon":"aW1hZ2U=","iconFeature":"feat"}');
    expect(JSON.parse(text)).toMatchObject({ name: '孙"丽\\' });
  });
});

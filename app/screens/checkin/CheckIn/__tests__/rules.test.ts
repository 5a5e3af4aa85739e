/*
 * Checks the pure rules behind the check-in screen, without rendering it: which gate a press stops
 * at, where the distance limit falls, what a scanned code yields and the exact JSON that is sent.
 * The shared case tables run through `describeTables` beside the cases written out here.
 */
import { describeTables } from '../../../../core/__cases__/describeTables';
import { tables } from '../__cases__/rules.cases';
import { buildSubmission, checkInDistanceMatch, firstGate, NO_POINT, scannedPoint } from '../rules';



describe('gates', () => {
  const point = { id: 7, lat: 31.231, lon: 121.4752 };
  // Each row gives task, face score, scanned point and expected gate. The rows pin the order of
  // the checks: a score of 0.5 stops at 'face' although the point is confirmed. A scanned id is a
  // number, so a task whose `addExtId` is the text '东门' matches no code and ends at 'wrongPoint'.
  it.each([
    ['face first, even with a confirmed point', { id: 1, addExtId: 7 }, 0.5, point, 'face'],
    ['no fixed point: submit at once', { id: 1, addExtId: 0 }, 0.6, NO_POINT, 'submit'],
    ['absent fixed point: submit at once', { id: 1 }, 0.6, NO_POINT, 'submit'],
    ['outside assignment ignores the point', { id: 1, addExtId: 7, is_assigning: 1 }, 0.6, NO_POINT, 'submit'],
    ['no code taken', { id: 1, addExtId: 7 }, 0.6, NO_POINT, 'noPoint'],
    ['a code with a zero longitude confirms nothing', { id: 1, addExtId: 7 }, 0.6, { id: 7, lat: 31.2, lon: 0 }, 'noPoint'],
    ['code of another point', { id: 1, addExtId: 7 }, 0.6, { ...point, id: 8 }, 'wrongPoint'],
    ['all confirmed: the position comes next', { id: 1, addExtId: 7 }, 0.55, point, 'position'],
    ['a point no one can read still asks for its code', { id: 1, addExtId: '东门' }, 0.6, NO_POINT, 'noPoint'],
    ['and no code matches it', { id: 1, addExtId: '东门' }, 0.6, point, 'wrongPoint'],
    ['a null point is none', { id: 1, addExtId: null }, 0.6, NO_POINT, 'submit'],
  ] as const)('%s', (_label, task, score, scanned, gate) => {
    expect(firstGate(task, score, scanned)).toBe(gate);
  });
});

describeTables(tables);

it('applies the limit to the computed distance, both ways round', () => {
  // The distance is rounded to 0.1 m before it is compared: 0.026949° of latitude is about
  // 2999.949 m, gives 2999.9 and passes.
  expect(checkInDistanceMatch({ lat: 31, lon: 121 }, { lat: 31.026949, lon: 121 })).toBe(true);
  // About 3000.03 m rounds to 3000.0, and the limit itself is already too far.
  expect(checkInDistanceMatch({ lat: 31, lon: 121 }, { lat: 31.0269497, lon: 121 })).toBe(false);
  expect(checkInDistanceMatch({ lat: 31.0269497, lon: 121 }, { lat: 31, lon: 121 })).toBe(false);
});

describe('scanned code', () => {
  it.each([
    ['a full code', '{"addExtId":3,"lat":31.231,"lon":121.4752,"name":"东门"}', { id: 3, lat: 31.231, lon: 121.4752 }],
    ['coordinates as texts', '{"addExtId":3,"lat":"31.231","lon":"121.4752"}', { id: 3, lat: 31.231, lon: 121.4752 }],
    ['no coordinates', '{"addExtId":3}', { id: 3, lat: 0, lon: 0 }],
    ['not JSON', 'hello', NO_POINT],
    ['a JSON list', '[1,2]', NO_POINT],
  ])('%s', (_label, code, expected) => {
    // `toEqual` also proves that the code's `name` is left out of the point.
    expect(scannedPoint(code)).toEqual(expected);
  });
});

describe('submission', () => {
  it('is byte for byte the JSON text the server reads, for a check-in with a fixed point', () => {
    const s = buildSubmission({ id: 41, addExtId: 3 }, { lat: 31.2305, lon: 121.4738 }, '人民大道200号', { id: 3, lat: 31.231, lon: 121.4752 }, 'feat"1');
    // Comparing text rather than objects makes key order count, as well as the difference between
    // the number 31.2305 and the text "31.231".
    expect(JSON.stringify(s)).toBe(
      '{"id":41,"lat":31.2305,"lon":121.4738,"address":"人民大道200号","address_ext":"","address_ext_lat":"31.231",' +
        '"address_ext_lon":"121.4752","icon":"","icon_feature":"feat\\"1","icon_map_score":0}',
    );
  });

  it('sends zeros as numbers and texts when there is no position and no fixed point', () => {
    const s = buildSubmission({ id: 42, addExtId: 0 }, { lat: 0, lon: 0 }, '', NO_POINT, 'f');
    expect(JSON.stringify(s)).toBe(
      '{"id":42,"lat":0,"lon":0,"address":"","address_ext":"","address_ext_lat":"0","address_ext_lon":"0","icon":"","icon_feature":"f","icon_map_score":0}',
    );
  });
});



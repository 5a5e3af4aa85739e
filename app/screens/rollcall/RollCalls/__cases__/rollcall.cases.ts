/**
 * Case tables of the roll-call rules. Plain data, no test framework: the jest tests and the
 * phone-engine runner both iterate them.
 */
import { table, type CaseTable } from '../../../../core/__cases__/caseTable';
import {
  countSigned,
  facePassed,
  formatClock,
  formatMonthDayTime,
  formatSignInTime,
  rollCallPress,
  rollCallSignIn,
  roundCoordinate,
  signInFaceSource,
  signInRate,
  stateBadge,
  type PressOutcome,
} from '../rules';

/**
 * Takes the month as it is written, 1 to 12, and shifts it to the zero-based month of Date:
 * local(2020, 3, 5, 8, 30) is 5 March. The time is built from local fields and the formatters read
 * local fields back, so the expected texts do not hang on the runner's time zone.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

/**
 * The share is rounded as hundredths of a percent: 1 of 7 gives 1428.57, rounded to 1429, then
 * divided to 14.29, while 1 of 8 gives 1250 and prints as 12.5 with no padding zero. A zero or
 * non-numeric total returns before the division, so neither NaN nor Infinity reaches the screen. A
 * missing checkin counts as 0 signed.
 */
export const rateCases: { name: string; checkin: unknown; total: unknown; expected: string }[] = [
  { name: '1 of 3', checkin: 1, total: 3, expected: '33.33%' },
  { name: '2 of 3', checkin: 2, total: 3, expected: '66.67%' },
  { name: '1 of 2', checkin: 1, total: 2, expected: '50%' },
  { name: '3 of 3', checkin: 3, total: 3, expected: '100%' },
  { name: '0 of 4', checkin: 0, total: 4, expected: '0%' },
  { name: '1 of 8 keeps two decimals', checkin: 1, total: 8, expected: '12.5%' },
  { name: '1 of 7 rounds', checkin: 1, total: 7, expected: '14.29%' },
  { name: 'total 0', checkin: 0, total: 0, expected: '0%' },
  { name: 'total absent', checkin: 2, total: undefined, expected: '0%' },
  { name: 'total null', checkin: 2, total: null, expected: '0%' },
  { name: 'checkin absent', checkin: undefined, total: 5, expected: '0%' },
];

/**
 * Seconds are cut, not rounded: 09:05:59 stays 09:05. The last row fixes that a string of digits
 * is rejected by its type rather than converted, so it shows as empty like a missing time.
 */
export const monthDayCases: { name: string; ms: unknown; expected: string }[] = [
  { name: 'morning', ms: local(2020, 3, 5, 8, 30), expected: '03.05 08:30' },
  { name: 'two-digit parts', ms: local(2026, 12, 23, 21, 45), expected: '12.23 21:45' },
  { name: 'midnight', ms: local(2026, 1, 1, 0, 0), expected: '01.01 00:00' },
  { name: 'seconds are dropped', ms: local(2026, 7, 9, 9, 5, 59), expected: '07.09 09:05' },
  { name: 'absent', ms: undefined, expected: '' },
  { name: 'a text is not a time', ms: '1583368200000', expected: '' },
];

/**
 * Only the date part is padded here. Five past nine reads "9.5" and ten to ten reads "9.50", so
 * padding the minutes would change what the screen shows.
 */
export const signInTimeCases: { name: string; ms: unknown; expected: string }[] = [
  { name: 'no leading zeros in hours and minutes', ms: local(2020, 3, 5, 9, 5), expected: '2020.03.05 9.5' },
  { name: 'two-digit hours and minutes', ms: local(2026, 12, 23, 23, 59), expected: '2026.12.23 23.59' },
  { name: 'midnight', ms: local(2026, 1, 1, 0, 0), expected: '2026.01.01 0.0' },
  { name: 'absent', ms: null, expected: '' },
];

/**
 * ms is typed as a plain number, unlike in the tables above, because formatClock takes a ready
 * Date and has no branch for a missing time.
 */
export const clockCases: { name: string; ms: number; expected: string }[] = [
  { name: 'padded', ms: local(2026, 12, 23, 8, 5, 3), expected: '08:05:03' },
  { name: 'evening', ms: local(2026, 12, 23, 23, 59, 59), expected: '23:59:59' },
];

/**
 * States 2 and 3 share their text and differ only in tone, so both fields are compared. The '1'
 * row holds the strict comparison: a status sent as text falls through to the grey default instead
 * of reading as running.
 */
export const badgeCases: { status: unknown; text: string; tone: string }[] = [
  { status: 1, text: '进行中', tone: 'blue' },
  { status: 0, text: '已结束', tone: 'grey' },
  { status: 2, text: '未知', tone: 'red' },
  { status: 3, text: '未知', tone: 'grey' },
  { status: '1', text: '未知', tone: 'grey' },
  { status: undefined, text: '未知', tone: 'grey' },
];

/**
 * Both fields are optional and unknown so that a row can tell an absent field, a null one and an
 * empty string apart; rollCallPress treats only the empty string as an incomplete profile.
 */
type User = { icon?: unknown; name?: unknown } | null;

/**
 * The rows follow the order of the rules. The profile is checked first, so an empty name wins even
 * on an ended call. Then only the number 1 counts as running, which sends state 2 and the text '1'
 * to 'ended'. Within a running call only personStatus 0 may sign in, so person state 2 reads as
 * already signed. A null user has no fields to be empty and passes the profile check.
 */
export const pressCases: { name: string; user: User; tempsignStatus: unknown; personStatus: unknown; expected: PressOutcome }[] = [
  { name: 'complete profile, running, not signed', user: { icon: '/f.png', name: '李明' }, tempsignStatus: 1, personStatus: 0, expected: 'signIn' },
  { name: 'empty name on a running call', user: { icon: '/f.png', name: '' }, tempsignStatus: 1, personStatus: 0, expected: 'completeProfile' },
  { name: 'empty name on an ended call', user: { icon: '/f.png', name: '' }, tempsignStatus: 0, personStatus: 1, expected: 'completeProfile' },
  { name: 'empty icon', user: { icon: '', name: '李明' }, tempsignStatus: 1, personStatus: 0, expected: 'completeProfile' },
  { name: 'icon absent passes', user: { name: '李明' }, tempsignStatus: 1, personStatus: 0, expected: 'signIn' },
  { name: 'name and icon absent pass', user: {}, tempsignStatus: 1, personStatus: 0, expected: 'signIn' },
  { name: 'icon null is not empty', user: { icon: null, name: '李明' }, tempsignStatus: 1, personStatus: 0, expected: 'signIn' },
  { name: 'running, signed', user: { icon: '/f.png', name: '李明' }, tempsignStatus: 1, personStatus: 1, expected: 'alreadySigned' },
  { name: 'running, another person state', user: { icon: '/f.png', name: '李明' }, tempsignStatus: 1, personStatus: 2, expected: 'alreadySigned' },
  { name: 'ended, not signed', user: { icon: '/f.png', name: '李明' }, tempsignStatus: 0, personStatus: 0, expected: 'ended' },
  { name: 'ended, signed', user: { icon: '/f.png', name: '李明' }, tempsignStatus: 0, personStatus: 1, expected: 'ended' },
  { name: 'state 2 counts as ended', user: { icon: '/f.png', name: '李明' }, tempsignStatus: 2, personStatus: 0, expected: 'ended' },
  { name: 'state as text counts as ended', user: { icon: '/f.png', name: '李明' }, tempsignStatus: '1', personStatus: 0, expected: 'ended' },
  { name: 'no user', user: null, tempsignStatus: 1, personStatus: 0, expected: 'signIn' },
];

/**
 * The mark itself passes: 0.55 is in and 0.5499 is out. The 0 row matters beyond the boundary,
 * because 0 is the score the sign-in hook starts with, and its failing is what keeps submit closed
 * until a face check has reported.
 */
export const faceCases: { score: number; passes: boolean }[] = [
  { score: 0.55, passes: true },
  { score: 0.5499, passes: false },
  { score: 0, passes: false },
  { score: 0.9, passes: true },
];

/**
 * The match is case-sensitive and may sit anywhere in the model, so 'VIVO X9' gets 3 while 'V2309A
 * vivo' gets 5. isSignInScoreSource accepts these same two numbers; a source added here has to be
 * accepted there as well.
 */
export const faceSourceCases: { model: string; source: 3 | 5 }[] = [
  { model: 'vivo X100', source: 5 },
  { model: 'V2309A vivo', source: 5 },
  { model: 'VIVO X9', source: 3 },
  { model: 'Pixel 8', source: 3 },
  { model: '', source: 3 },
];

/**
 * The expectation is JSON text, not an object, because toEqual ignores key order and the text does
 * not. The first row uses 0 and 0, the position the hook holds, and would send, until a first fix
 * arrives.
 */
export const signInJsonCases: { name: string; lat: number; lon: number; id: number; expected: string }[] = [
  { name: 'before any position', lat: 0, lon: 0, id: 7, expected: '{"lat":0,"lon":0,"tempsignId":7}' },
  { name: 'a sampled position', lat: 31.230416, lon: 121.473701, id: 12, expected: '{"lat":31.230416,"lon":121.473701,"tempsignId":12}' },
];

/**
 * The runners walk this array, so a case list has effect only once it is entered here. Each table
 * hands its function a single input, which is why functions of several arguments are wrapped to
 * unpack an object. The coordinate rows sit on either side of the sixth decimal: 31.23041649
 * scales to 31230416.49 and rounds down, 121.4737005 scales to 121473700.5 and rounds up.
 */
export const tables: CaseTable[] = [
  table(
    'roll call: sign-in rate',
    ({ checkin, total }: { checkin: unknown; total: unknown }) => signInRate(checkin, total),
    rateCases.map((c) => ({ label: c.name, input: { checkin: c.checkin, total: c.total }, expected: c.expected })),
  ),
  table('roll call: list time', formatMonthDayTime, monthDayCases.map((c) => ({ label: c.name, input: c.ms, expected: c.expected }))),
  table('roll call: sign-in screen time', formatSignInTime, signInTimeCases.map((c) => ({ label: c.name, input: c.ms, expected: c.expected }))),
  table(
    'roll call: clock',
    (ms: number) => formatClock(new Date(ms)),
    clockCases.map((c) => ({ label: c.name, input: c.ms, expected: c.expected })),
  ),
  table(
    'roll call: state badge',
    stateBadge,
    badgeCases.map((c) => ({ label: `state ${String(c.status)}`, input: c.status, expected: { text: c.text, tone: c.tone } })),
  ),
  table(
    'roll call: pressing a row',
    ({ user, row }: { user: User; row: { tempsignStatus: unknown; personStatus: unknown } }) => rollCallPress(user, row),
    pressCases.map((c) => ({
      label: c.name,
      input: { user: c.user, row: { tempsignStatus: c.tempsignStatus, personStatus: c.personStatus } },
      expected: c.expected,
    })),
  ),
  table('roll call: face pass mark', facePassed, faceCases.map((c) => ({ label: `score ${c.score}`, input: c.score, expected: c.passes }))),
  table('roll call: face source', signInFaceSource, faceSourceCases.map((c) => ({ label: `model "${c.model}"`, input: c.model, expected: c.source }))),
  table(
    'roll call: sign-in record',
    ({ lat, lon, id }: { lat: number; lon: number; id: number }) => JSON.stringify(rollCallSignIn(lat, lon, id)),
    signInJsonCases.map((c) => ({ label: c.name, input: { lat: c.lat, lon: c.lon, id: c.id }, expected: c.expected })),
  ),
  table('roll call: signed count', countSigned, [
    { label: 'only status exactly 1 counts', input: [{ status: 1 }, { status: 0 }, { status: 2 }, { status: '1' }, {}], expected: 1 },
    { label: 'empty list', input: [], expected: 0 },
  ]),
  table('roll call: coordinates', roundCoordinate, [
    { label: 'rounds down', input: 31.23041649, expected: 31.230416 },
    { label: 'rounds up', input: 121.4737005, expected: 121.473701 },
  ]),
];

// The rows both list benches draw (jest's and the browser build's), so that their figures are of
// the same lists: roll calls an hour apart, a third of them running, every other one signed, and
// people with the commonest surnames and given names and distinct phone numbers.
const START = new Date(2026, 11, 23, 9, 0).getTime();

export function rollCallRows(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `点名${i + 1}`,
    startDate: START - i * 3_600_000,
    endDate: START - i * 3_600_000 + 1_800_000,
    tempsignStatus: i % 3,
    personStatus: i % 2,
  }));
}

const SURNAMES = '王李张刘陈杨黄赵周吴徐孙马朱胡郭何高林罗';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰涛明超秀霞平刚';

export function people(n: number): { pid: number; name: string; phone: string }[] {
  return Array.from({ length: n }, (_, i) => ({
    pid: i + 1,
    name: SURNAMES[i % SURNAMES.length] + GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length],
    phone: `13${i % 10}${String(i).padStart(8, '0')}`,
  }));
}

import { tables } from '../__cases__/rollcall.cases';

// The same tables run on the phone's engine in the parity step of `npm test`.
describe.each(tables.map((t) => [t.name, t] as const))('%s', (_name, t) => {
  it.each(t.cases.map((c) => [c.label, c] as const))('%s', (_label, c) => {
    expect(c.actual()).toEqual(c.expected);
  });
});

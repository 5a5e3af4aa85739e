/*
 * Checks how the environment decides whether the dispatcher gets its own process: an explicit word
 * wins, and otherwise a store file means yes and an in-memory store no.
 */
import { readSettings } from '../src/settings';

describe('settings: the dispatcher process', () => {
  it.each([
    ['unset, on a store file', { KORVANE_DB: '/tmp/k.db' }, true],
    ['unset, on an in-memory store', { KORVANE_DB: ':memory:' }, false],
    ['on', { KORVANE_DB: '/tmp/k.db', KORVANE_DISPATCHER_PROCESS: 'on' }, true],
    [' Yes ', { KORVANE_DB: '/tmp/k.db', KORVANE_DISPATCHER_PROCESS: ' Yes ' }, true],
    ['off', { KORVANE_DB: '/tmp/k.db', KORVANE_DISPATCHER_PROCESS: 'off' }, false],
    ['0', { KORVANE_DB: '/tmp/k.db', KORVANE_DISPATCHER_PROCESS: '0' }, false],
    ['off, on an in-memory store', { KORVANE_DB: ':memory:', KORVANE_DISPATCHER_PROCESS: 'off' }, false],
  ])('%s', (_name, env, expected) => {
    expect(readSettings(env).dispatcherProcess).toBe(expected);
  });

  it.each([
    ['a word that is neither', { KORVANE_DB: '/tmp/k.db', KORVANE_DISPATCHER_PROCESS: 'sometimes' }, /on or off/],
    ['on, with an in-memory store', { KORVANE_DB: ':memory:', KORVANE_DISPATCHER_PROCESS: 'on' }, /needs a store file/],
  ])('refuses %s', (_name, env, message) => {
    // The call is wrapped in a function so that Jest can catch the error and match its message.
    expect(() => readSettings(env)).toThrow(message);
  });
});

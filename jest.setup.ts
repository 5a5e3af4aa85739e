import { resetSessionGlobals } from './app/core/types';
import { resetUrls } from './app/core/urls';
import { resetMemoryPlatform } from './app/platform/memory';
import { resetPresenceState } from './app/presence/state';
import { resetGuard } from './app/core/shell';
import { resetSessionState } from './app/core/session';
import { resetNoticesForTests } from './app/core/notices';
import { setLogSink } from './app/ground/log';
import { recordConsoleError, takeUnexpectedConsoleErrors } from './app/test/console';

// Every test starts like a fresh app process on a fresh in-memory device.
beforeEach(() => {
  resetSessionGlobals();
  resetUrls();
  resetMemoryPlatform();
  resetPresenceState();
  resetGuard();
  resetSessionState();
  resetNoticesForTests();
  // Debug lines stay out of the test output; tests that read them install their own sink.
  setLogSink(() => undefined);
});

// A console.error in a screen test is nearly always a real fault (an update outside act, a bad
// prop, a key clash) that would otherwise scroll past: it fails the test unless the test
// announced it with allowConsoleError.
// eslint-disable-next-line no-console -- the guard wraps the test run's own error channel
const printError = console.error.bind(console);
// React Native's virtualized list renders its cells in batches on timers of its own; on a busy
// machine a batch can land after the test's last act and React reports it. That says how fast
// the machine was, not whether the screen is right, so it must not decide the test.
const LIST_BATCH_OUTSIDE_ACT = /not wrapped in act/;
const LIST_COMPONENTS = new Set(['VirtualizedList', 'CellRenderer', 'FlatList', 'ScrollView']);
function isListBatchNotice(args: unknown[]): boolean {
  return typeof args[0] === 'string' && LIST_BATCH_OUTSIDE_ACT.test(args[0]) && LIST_COMPONENTS.has(String(args[1]));
}
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (isListBatchNotice(args)) return;
    if (!recordConsoleError(args)) printError(...args);
  });
});
afterEach(() => {
  const unexpected = takeUnexpectedConsoleErrors();
  if (unexpected.length > 0) {
    throw new Error(`unexpected console.error during the test:\n${unexpected.map((t) => `  - ${t.slice(0, 400)}`).join('\n')}`);
  }
});

// The stack navigator still touches React Native's deprecated InteractionManager when it loads;
// that notice is the library's to fix and says nothing about the app.
// eslint-disable-next-line no-console -- see above
const printWarning = console.warn.bind(console);
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) return;
  printWarning(...args);
});

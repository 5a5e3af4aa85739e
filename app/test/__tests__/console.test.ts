/*
 * Checks the console.error guard's bookkeeping: which calls are let through, which are kept as
 * unexpected, and that draining resets both.
 */
import { allowConsoleError, recordConsoleError, takeUnexpectedConsoleErrors } from '../console';

describe('console.error guard', () => {
  it('lets through only what the test announced, and forgets the announcements after the test', () => {
    allowConsoleError(/Failed prop type/);
    allowConsoleError('key clash');
    expect(recordConsoleError(['Warning: Failed prop type: x'])).toBe(true);
    expect(recordConsoleError(['two children with the same key clash'])).toBe(true);
    // Arguments are joined with spaces and %s is not filled in, so matchers see the raw format
    // text followed by its values.
    expect(recordConsoleError(['An update to %s inside a test was not wrapped in act(...)', 'List'])).toBe(false);
    expect(recordConsoleError([new TypeError('boom')])).toBe(false);
    // What the setup's afterEach sees (and would fail the test with); drained here on purpose.
    expect(takeUnexpectedConsoleErrors()).toEqual(['An update to %s inside a test was not wrapped in act(...) List', 'TypeError: boom']);
    // The same kind of message passed earlier; the drain above emptied the allowed matchers, so
    // now it is refused.
    expect(recordConsoleError(['Warning: Failed prop type: y'])).toBe(false);
    expect(takeUnexpectedConsoleErrors()).toEqual(['Warning: Failed prop type: y']);
  });
});

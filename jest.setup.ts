import { resetSessionGlobals } from './app/core/types';
import { resetUrls } from './app/core/urls';
import { resetMemoryPlatform } from './app/platform/memory';
import { resetPresenceState } from './app/presence/state';
import { resetGuard } from './app/core/shell';
import { setLogSink } from './app/core/log';

// Every test starts like a fresh app process on a fresh in-memory device.
beforeEach(() => {
  resetSessionGlobals();
  resetUrls();
  resetMemoryPlatform();
  resetPresenceState();
  resetGuard();
  // Debug lines stay out of the test output; tests that read them install their own sink.
  setLogSink(() => undefined);
});

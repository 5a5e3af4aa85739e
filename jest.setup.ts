import { resetSessionGlobals } from './app/core/types';
import { resetUrls } from './app/core/urls';
import { resetMemoryPlatform } from './app/platform/memory';

// Every test starts like a fresh app process on a fresh in-memory device.
beforeEach(() => {
  resetSessionGlobals();
  resetUrls();
  resetMemoryPlatform();
});

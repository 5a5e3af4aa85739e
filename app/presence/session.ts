import { onSessionEnd } from '@/core/session';
import types from '@/core/types';
import type { PositionFix } from '@/platform/location/types';

import { DispatcherChannel } from './DispatcherChannel';
import { LocationReporter } from './LocationReporter';
import { PushRegistration } from './PushRegistration';

export interface PresenceSessionOptions {
  /** Each accepted position sample, rounded; the work home keeps it as its current position. */
  onPosition?: (fix: PositionFix) => void;
  now?: () => number;
}

export interface PresenceStartOptions {
  /** The screen's own listeners, which come after the re-register timer and before push registration. */
  beforePush?: () => void;
}

export interface PresenceSession {
  start(options?: PresenceStartOptions): void;
  stop(): void;
  readonly running: boolean;
  /** Names of whatever is still running: timers, listeners, the socket. Empty after stop(). */
  leftRunning(): string[];
  /** The push token was accepted by the server in this session. */
  pushRegistered(): boolean;
  currentPosition(): PositionFix | null;
}

/**
 * The work home's presence machinery in one handle. Use it from the work home only:
 *
 *   useEffect(() => {
 *     const presence = createPresenceSession({ onPosition: setPosition });
 *     presence.start();
 *     return () => presence.stop();
 *   }, []);
 *
 * start() runs the presence steps of the opening in their order: empty WsInfo, open the
 * dispatcher channel (address from IP and port now), listen to app state for background sampling,
 * start the foreground sampling timer (period read now), start the re-register timer, run
 * `beforePush` (where the screen starts its event listeners), then push registration (initPush
 * and the pushRegisterSuccess listener). The screen's other steps (checkVersion, next check-in,
 * savePic, Count) stay with the screen and come before start(), after it has emptied WsInfo
 * itself.
 *
 * stop() is the closing: app state and push listeners off, reconnection off and the channel
 * closed, WsInfo emptied, all three timers stopped. The end of the session (logout, expiry) runs
 * it too, at once. Both are idempotent; a stopped session can be
 * started again and begins afresh (push registered false again).
 */
export function createPresenceSession(options: PresenceSessionOptions = {}): PresenceSession {
  interface Parts {
    channel: DispatcherChannel;
    reporter: LocationReporter;
    push: PushRegistration;
  }
  // Kept after stop() so that leftRunning() still looks at the real objects.
  let parts: Parts | null = null;
  let running = false;
  let offSessionEnd: (() => void) | null = null;

  function start(startOptions: PresenceStartOptions = {}): void {
    if (running) return;
    running = true;
    let reporter: LocationReporter | null = null;
    const push = new PushRegistration();
    const channel = new DispatcherChannel({
      onSampleRequest: () => reporter?.handleConfig(),
      onNotice: (data) => push.handleNotice(data),
      now: options.now,
    });
    reporter = new LocationReporter({ channel, onPosition: options.onPosition, now: options.now });
    parts = { channel, reporter, push };

    types.WsInfo = {};
    channel.open();
    reporter.listenToAppState();
    reporter.startForeground();
    channel.startReregisterTimer();
    startOptions.beforePush?.();
    push.start();
    // The end of the session stops us there and then, not when the work home's screen is let go.
    offSessionEnd = onSessionEnd(stop);
  }

  function stop(): void {
    if (!running || !parts) return;
    running = false;
    offSessionEnd?.();
    offSessionEnd = null;
    const { channel, reporter, push } = parts;
    reporter.stopListeningToAppState();
    push.stop();
    channel.close();
    types.WsInfo = {};
    reporter.stop();
    channel.stopReregisterTimer();
  }

  return {
    start,
    stop,
    get running() {
      return running;
    },
    leftRunning() {
      if (!parts) return [];
      const { channel, reporter, push } = parts;
      const left: string[] = [];
      if (channel.exists) left.push('dispatcher socket');
      if (channel.reregistering) left.push('re-register timer');
      if (reporter.foregroundRunning) left.push('foreground sampling timer');
      if (reporter.backgroundRunning) left.push('background sampling timer');
      if (reporter.listeningToAppState) left.push('app state listener');
      if (reporter.listeningToGrants) left.push('location permission listener');
      if (reporter.backgroundPrepared) left.push('background facility hold');
      if (push.listening) left.push('push token listener');
      return left;
    },
    pushRegistered() {
      return parts?.push.pushRegistered ?? false;
    },
    currentPosition() {
      return parts?.reporter.currentPosition ?? null;
    },
  };
}

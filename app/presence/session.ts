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

export interface PresenceSession {
  start(): void;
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
 * start the foreground sampling timer (period read now), start the re-register timer, then push
 * registration (initPush and the pushRegisterSuccess listener). The screen's own steps
 * (checkVersion, next check-in, savePic, Count, its event listeners) stay with the screen and
 * belong between them as the screen's opening lists them; none depends on the order here.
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

  function start(): void {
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

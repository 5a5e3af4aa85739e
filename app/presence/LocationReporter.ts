import { formatDateTime } from '@/core/dates';
import types, { currentUser, isWsInfoEmpty } from '@/core/types';
import { debug } from '@/ground/log';
import { appState } from '@/platform/appstate';
import type { AppStateName } from '@/platform/appstate/types';
import { backgroundTimer } from '@/platform/backgroundtimer';
import type { BackgroundHold } from '@/platform/backgroundtimer/types';
import { geolocation } from '@/platform/location';
import type { PositionFix } from '@/platform/location/types';
import { network } from '@/platform/network';
import { permissions } from '@/platform/permissions';

import { roundCoordinate } from './coordinates';
import { METHOD_LOCATION } from './envelope';
import { isNeedRelogin } from './state';

const DEVICE_TYPE = 1;
const FIX_ERR_CODE = 161;
const HEIGHT = 0;
const LC = 0;
const SLS = -1;
const SPEED = 0;

/** What the reporter needs of the channel. */
export interface LocationChannel {
  readonly exists: boolean;
  send(method: number, record: object, now?: number): boolean;
}

export interface LocationReporterOptions {
  channel: LocationChannel;
  /** Each accepted (rounded) sample, for the work home's current position. */
  onPosition?: (fix: PositionFix) => void;
  now?: () => number;
}

export function intervalMs(): number {
  return types.location_collect_interval * 1000;
}

/** Location record, fields in the order the dispatcher expects them. */
export function buildLocationRecord(fix: PositionFix, now: number): Record<string, unknown> {
  return {
    col_time: now,
    dir: fix.direction,
    err: FIX_ERR_CODE,
    gps_time: formatDateTime(new Date(now)),
    height: HEIGHT,
    la: fix.latitude,
    lc: LC,
    lon: fix.longitude,
    radius: fix.radius,
    sls: SLS,
    speed: SPEED,
  };
}

/** The 164 record around one location, or null without a signed-in user. */
export function buildReportRecord(fix: PositionFix, now: number): Record<string, unknown> | null {
  const user = currentUser();
  if (!user) return null;
  return {
    device_type: DEVICE_TYPE,
    dkey: user.dkey ?? '',
    locations: [buildLocationRecord(fix, now)],
    platform_id: types.WsInfo.platform_id ?? '',
    pnum: user.account,
    sn: types.IMEI || '',
  };
}

/**
 * Samples the position at the dispatcher's interval and reports each good fix as a 164. A plain
 * timer runs while the work home lives; a background-capable one joins it whenever the app leaves
 * the foreground, because the plain one may be throttled there.
 */
export class LocationReporter {
  private readonly options: LocationReporterOptions;
  private stopped = false;
  private current: PositionFix | null = null;
  private foregroundTimer: ReturnType<typeof setInterval> | null = null;
  private stopBackgroundTimer: (() => void) | null = null;
  private stopAppStateListener: (() => void) | null = null;
  private stopGrantListener: (() => void) | null = null;
  private background: BackgroundHold | null = null;

  constructor(options: LocationReporterOptions) {
    this.options = options;
  }

  /** The last accepted sample, already rounded. */
  get currentPosition(): PositionFix | null {
    return this.current;
  }

  get foregroundRunning(): boolean {
    return this.foregroundTimer !== null;
  }

  get backgroundRunning(): boolean {
    return this.stopBackgroundTimer !== null;
  }

  get listeningToAppState(): boolean {
    return this.stopAppStateListener !== null;
  }

  get listeningToGrants(): boolean {
    return this.stopGrantListener !== null;
  }

  get backgroundPrepared(): boolean {
    return this.background !== null;
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  async sendLocation(): Promise<void> {
    if (this.stopped) return;
    if (isWsInfoEmpty()) return;
    let fix: PositionFix;
    try {
      // The report carries no address: asking the geocoder would cost a request per tick.
      fix = await geolocation.getCurrentPosition({ address: false });
    } catch (error) {
      if (this.stopped) return;
      debug.log('location: no fix, sample dropped', error instanceof Error ? error.message : '');
      return;
    }
    if (this.stopped) return;
    const { latitude, longitude } = fix;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || latitude === 0 || longitude === 0) {
      debug.log('location: fix without both coordinates, sample dropped');
      return;
    }
    this.current = { ...fix, latitude: roundCoordinate(latitude), longitude: roundCoordinate(longitude) };
    this.options.onPosition?.(this.current);
    await this.sendLocationData();
  }

  async sendLocationData(): Promise<void> {
    if (this.stopped) return;
    const fix = this.current;
    if (!fix) return;
    // One reading serves col_time, gps_time and cseq.
    const now = this.now();
    const record = buildReportRecord(fix, now);
    if (!record) {
      debug.log('location: no signed-in user, report dropped');
      return;
    }
    let connected: boolean;
    try {
      connected = await network.isConnected();
    } catch {
      connected = false;
    }
    if (this.stopped) return;
    if (!connected) {
      debug.log('location: no network, report dropped');
      return;
    }
    if (isNeedRelogin()) {
      debug.log('location: not registered with the dispatcher, report dropped');
      return;
    }
    if (!this.options.channel.exists) {
      debug.log('location: no channel, report dropped');
      return;
    }
    this.options.channel.send(METHOD_LOCATION, record, now);
  }

  /** Fire and forget, for timers and the channel: a failing sample must not become an unhandled rejection. */
  sampleNow = (): void => {
    this.sendLocation().catch((error: unknown) => debug.warn('location: sample failed', error));
  };

  /** The period is read once here; a later 163 does not change a running foreground timer. */
  startForeground(): void {
    if (this.stopped || this.foregroundTimer !== null) return;
    this.foregroundTimer = setInterval(this.sampleNow, intervalMs());
  }

  stopForeground(): void {
    if (this.foregroundTimer === null) return;
    clearInterval(this.foregroundTimer);
    this.foregroundTimer = null;
  }

  startBackground(): void {
    if (this.stopped || this.stopBackgroundTimer !== null) return;
    this.stopBackgroundTimer = backgroundTimer.start(intervalMs(), this.sampleNow);
  }

  stopBackground(): void {
    const stop = this.stopBackgroundTimer;
    if (stop === null) return;
    this.stopBackgroundTimer = null;
    stop();
  }

  handleAppState(state: AppStateName): void {
    if (this.stopped) return;
    if (state === 'active') {
      this.stopBackground();
      // The permission may have been granted in the system settings meanwhile.
      this.retryBackgroundFacility();
    } else {
      this.startBackground();
    }
  }

  /**
   * After each dispatcher configuration: a sample at once, and the background facility moved to
   * the interval it may have changed.
   */
  handleConfig(): void {
    this.sampleNow();
    this.retryBackgroundFacility();
  }

  /**
   * Android can start its background facility only while we are in front and hold the location
   * permission; on a fresh install that permission comes after the work home has opened, so the
   * start is tried again on every occasion that may have made it possible.
   */
  private retryBackgroundFacility(): void {
    if (this.stopped || !this.background || appState.current() !== 'active') return;
    this.background.retry(intervalMs());
  }

  /** Readies the background facility while we are still in the foreground, for the timers to come. */
  listenToAppState(): void {
    if (this.stopped || this.stopAppStateListener !== null) return;
    this.background ??= backgroundTimer.prepare(intervalMs());
    this.stopAppStateListener = appState.subscribe((state) => this.handleAppState(state));
    this.stopGrantListener = permissions.onLocationGranted(() => this.retryBackgroundFacility());
  }

  stopListeningToAppState(): void {
    const stop = this.stopAppStateListener;
    const stopGrants = this.stopGrantListener;
    this.stopAppStateListener = null;
    this.stopGrantListener = null;
    stop?.();
    stopGrants?.();
  }

  /** Ends everything; samples still waiting for the kit or the network are dropped. */
  stop(): void {
    this.stopped = true;
    this.stopListeningToAppState();
    this.stopForeground();
    this.stopBackground();
    const background = this.background;
    this.background = null;
    background?.release();
  }
}

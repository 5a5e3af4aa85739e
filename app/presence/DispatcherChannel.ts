import types, { currentUser } from '@/core/types';
import { debug } from '@/ground/log';
import { deviceInfo } from '@/platform/device';
import { socketFactory } from '@/platform/socket';
import type { ReconnectingSocket } from '@/platform/socket/types';

import {
  METHOD_CONFIG,
  METHOD_LOCATION,
  METHOD_NOTICE,
  METHOD_REGISTER,
  buildEnvelope,
  parseFrame,
  readRecord,
} from './envelope';
import { isNeedRelogin, setNeedRelogin } from './state';

export const DISPATCHER_PATH = '/dispatcher/process';
export const REREGISTER_INTERVAL_MS = 5000;
/** The dispatcher's answer to a 161 when this login is already registered from another connection. */
export const STATUS_ALREADY_REGISTERED = 409;

const CUSTOMER = 'android';
const DEVICE_TYPE = 1;
const SRV_CONFIG = 0;

/**
 * idle: never opened; connecting / open / down: the socket exists (down: between a close or an
 * error and the client's next successful reconnect); closed: the owner closed it for good.
 */
export type ChannelState = 'idle' | 'connecting' | 'open' | 'down' | 'closed';

export interface DispatcherChannelOptions {
  /** A 163 arrived: take a position sample now. */
  onSampleRequest?: () => void;
  /** The raw `data` of a 177 frame. */
  onNotice?: (data: unknown) => void;
  now?: () => number;
}

export function dispatcherAddress(): string {
  return `ws://${types.IP}:${types.port}${DISPATCHER_PATH}`;
}

/** The registration record, fields in the order the dispatcher documents them. */
export function buildRegisterRecord(): Record<string, unknown> | null {
  const user = currentUser();
  if (!user) return null;
  return {
    customer: CUSTOMER,
    dev_version: `${CUSTOMER}_${deviceInfo.appVersion()}`,
    device_type: DEVICE_TYPE,
    platform_id: '',
    srv_config: SRV_CONFIG,
    pnum: user.account,
    dkey: user.dkey ?? '',
    sn: types.IMEI || '',
  };
}

/** A positive number of seconds, from a number or a numeric text; anything else is refused. */
// Timers take at most 2^31 - 1 ms; a longer period wraps round and fires every millisecond.
const MAX_INTERVAL_S = Math.floor((2 ** 31 - 1) / 1000);

function readInterval(value: unknown): number | null {
  const seconds = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 && seconds <= MAX_INTERVAL_S ? seconds : null;
}

/**
 * The phone's WebSocket to the company dispatcher. It registers (161) on every connection, takes
 * its configuration from 163 into `types.WsInfo`, carries position reports (164) and hands notices
 * (177) on. While the dispatcher holds no registration of ours the app-wide need-relogin flag is
 * set and the re-register timer repeats 161.
 */
export class DispatcherChannel {
  private socket: ReconnectingSocket | null = null;
  private stateValue: ChannelState = 'idle';
  private reregisterTimer: ReturnType<typeof setInterval> | null = null;
  private readonly options: DispatcherChannelOptions;

  constructor(options: DispatcherChannelOptions = {}) {
    this.options = options;
  }

  get state(): ChannelState {
    return this.stateValue;
  }

  /** The socket is there and the owner has not closed it; it need not be connected right now. */
  get exists(): boolean {
    return this.socket !== null && this.stateValue !== 'closed' && this.stateValue !== 'idle';
  }

  get reregistering(): boolean {
    return this.reregisterTimer !== null;
  }

  /** Connects to the address that the globals give now. A second call while open is ignored. */
  open(): void {
    if (this.exists) return;
    const url = dispatcherAddress();
    this.stateValue = 'connecting';
    const socket = socketFactory.connect(url);
    this.socket = socket;
    socket.onopen = () => this.handleOpen(socket);
    socket.onmessage = (text) => this.handleFrame(text);
    socket.onerror = (error) => this.handleDown(socket, 'error', error);
    socket.onclose = () => this.handleDown(socket, 'closed');
  }

  /** For good: reconnection off first, so the client does not dial again after our own close. */
  close(): void {
    this.stopReregisterTimer();
    const socket = this.socket;
    this.socket = null;
    if (this.stateValue === 'idle') return;
    this.stateValue = 'closed';
    if (!socket) return;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onerror = null;
    socket.onclose = null;
    socket.setReconnect(false);
    socket.close();
    // Our registration ends with the socket; the next work home registers again.
    setNeedRelogin(true);
  }

  startReregisterTimer(): void {
    if (this.reregisterTimer !== null) return;
    this.reregisterTimer = setInterval(() => {
      if (isNeedRelogin() && this.exists) this.sendWS161();
    }, REREGISTER_INTERVAL_MS);
  }

  stopReregisterTimer(): void {
    if (this.reregisterTimer === null) return;
    clearInterval(this.reregisterTimer);
    this.reregisterTimer = null;
  }

  sendWS161(): void {
    const record = buildRegisterRecord();
    if (!record) {
      debug.log('dispatcher: no signed-in user, 161 not sent');
      return;
    }
    this.send(METHOD_REGISTER, record);
  }

  /**
   * Sends one frame when the channel exists. While the link is down the client drops what it is
   * given; nothing is kept here for later either, since the new connection registers by itself.
   */
  send(method: number, record: object, now: number = (this.options.now ?? Date.now)()): boolean {
    const socket = this.socket;
    if (!socket || !this.exists) {
      debug.log(`dispatcher: no channel, ${method} not sent`);
      return false;
    }
    socket.send(buildEnvelope(method, record, now));
    return true;
  }

  /** Public for tests and for a socket that hands frames in from elsewhere. */
  handleFrame(text: string): void {
    if (this.stateValue === 'closed') return;
    const parsed = parseFrame(text);
    if (!parsed.ok) {
      debug.warn(`dispatcher: frame ignored (${parsed.reason})`);
      return;
    }
    const { Method: method, data } = parsed.frame;
    switch (method) {
      case METHOD_REGISTER:
        this.handleRegisterReply(data);
        return;
      case METHOD_CONFIG:
        this.handleConfig(data);
        return;
      case METHOD_LOCATION:
        // The dispatcher acknowledges a report; nothing depends on it.
        return;
      case METHOD_NOTICE:
        this.options.onNotice?.(data);
        return;
      default:
        return;
    }
  }

  private handleOpen(socket: ReconnectingSocket): void {
    if (socket === this.socket && this.exists) {
      this.stateValue = 'open';
      this.sendWS161();
    } else {
      // A connection we no longer own: it cannot carry our registration.
      setNeedRelogin(true);
    }
  }

  private handleDown(socket: ReconnectingSocket, what: 'error' | 'closed', error?: unknown): void {
    if (socket !== this.socket || this.stateValue === 'closed') return;
    this.stateValue = 'down';
    setNeedRelogin(true);
    if (what === 'error') {
      debug.log('dispatcher: socket error', error instanceof Error ? error.message : '');
    } else {
      debug.log('dispatcher: socket closed, waiting for the client to reconnect');
    }
  }

  private handleRegisterReply(data: unknown): void {
    const record = readRecord(data);
    if (record && Number(record.status) === STATUS_ALREADY_REGISTERED) {
      setNeedRelogin(true);
      debug.log('dispatcher: 161 answered 409, this login is registered elsewhere; will register again');
    }
  }

  private handleConfig(data: unknown): void {
    setNeedRelogin(false);
    if (data === undefined || data === null || data === '') {
      types.WsInfo = {};
    } else {
      const record = readRecord(data);
      if (!record) {
        // A broken configuration must not wipe a good one, nor start sampling on nothing.
        debug.warn('dispatcher: 163 data is not a JSON object, configuration kept');
        return;
      }
      types.WsInfo = record;
      const webParam = readRecord(record.web_param);
      if (webParam && 'location_collect_interval' in webParam) {
        const seconds = readInterval(webParam.location_collect_interval);
        if (seconds === null) {
          debug.warn('dispatcher: 163 location_collect_interval is not a positive number, kept', types.location_collect_interval);
        } else {
          types.location_collect_interval = seconds;
        }
      }
    }
    this.options.onSampleRequest?.();
  }
}

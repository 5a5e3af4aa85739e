import { keepNotice, keepNoticeOnce } from '@/core/notices';
import { currentUser } from '@/core/types';
import urls from '@/core/urls';
import { debug } from '@/ground/log';
import { deviceInfo } from '@/platform/device';
import { http } from '@/platform/http';
import { NativeBridge } from '@/platform/nativebridge';
import type { NativeEvents } from '@/platform/nativebridge/types';
import { encodePayload } from '@/net/codec';

import { readRecord } from './envelope';
import { nextNoticeNumber } from './state';

export const PUSH_REGISTER_PATH = '/api/loginAndToken';
const PLATFORM_NAME = 'android';

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Gets the push token from the native side and registers it with the company server. Until the
 * server has accepted a token the dispatcher's 177 notices are shown locally; afterwards the push
 * service delivers them and showing them too would double every notice.
 */
export class PushRegistration {
  private registered = false;
  private stopped = false;
  private stopTokenListener: (() => void) | null = null;
  private stopTapListener: (() => void) | null = null;

  get pushRegistered(): boolean {
    return this.registered;
  }

  get listening(): boolean {
    return this.stopTokenListener !== null || this.stopTapListener !== null;
  }

  /** Listen first: the bridge may deliver the token while initPush is still running. */
  start(): void {
    if (this.stopped || this.stopTokenListener !== null) return;
    this.stopTokenListener = NativeBridge.onPushRegisterSuccess((payload) => {
      const token = typeof payload?.token === 'string' ? payload.token : '';
      if (token === '') {
        debug.log('push: empty token delivered, not registered');
        return;
      }
      void this.requestSendPushToken(token);
    });
    this.stopTapListener = NativeBridge.onNativeEvent((name, payload) => {
      if (name === 'notification') this.handleTapped(payload as NativeEvents['notification']);
    });
    NativeBridge.initPush();
  }

  stop(): void {
    this.stopped = true;
    const stop = this.stopTokenListener;
    this.stopTokenListener = null;
    stop?.();
    const stopTaps = this.stopTapListener;
    this.stopTapListener = null;
    stopTaps?.();
  }

  /**
   * A notice the push service delivered and the user tapped: kept like a dispatcher notice when
   * the native side passed its texts, as a roll-call notice when its `source` is 1. One this app
   * showed itself is kept already and is not kept twice.
   */
  handleTapped(event: NativeEvents['notification']): void {
    if (this.stopped) return;
    const title = event.title ?? '';
    const comment = event.comment ?? '';
    if (title === '' && comment === '') return;
    const owner = currentUser()?.account;
    if (owner) void keepNoticeOnce(owner, title, comment, event.source === 1 ? 'rollcall' : 'notice');
  }

  /** One attempt, no retry; only the HTTP status counts. */
  async requestSendPushToken(token: string): Promise<void> {
    if (this.stopped) return;
    const user = currentUser();
    if (!user) {
      debug.log('push: no signed-in user, token not registered');
      return;
    }
    const para = encodePayload({
      account: user.account,
      tokenxinge: token,
      iosorandroid: PLATFORM_NAME,
      devicemode: deviceInfo.brand(),
    });
    let status: number;
    try {
      const reply = await http.send({
        url: urls.API + PUSH_REGISTER_PATH,
        method: 'POST',
        form: { token: user.token ?? '', para },
      });
      status = reply.status;
    } catch (error) {
      if (this.stopped) return;
      debug.log('push: registration failed', error instanceof Error ? error.message : '');
      return;
    }
    if (this.stopped) return;
    if (status >= 200 && status <= 299) {
      this.registered = true;
    } else {
      debug.log(`push: registration refused with HTTP ${status}`);
    }
  }

  /** A 177 from the dispatcher. The counter rises for every notice, shown or not. */
  handleNotice(data: unknown): void {
    if (this.stopped) return;
    const record = readRecord(data);
    if (!record) {
      debug.warn('push: 177 data is not a JSON object, notice dropped');
      return;
    }
    const title = asText(record.title);
    const comment = asText(record.comment);
    const number = nextNoticeNumber();
    // Kept whoever shows it: once the push service has the token it delivers this same notice.
    const owner = currentUser()?.account;
    if (owner) void keepNotice(owner, title, comment);
    if (this.registered) {
      debug.log(`push: notice ${number} left to the push service`);
      return;
    }
    NativeBridge.startNotification(title, comment, number);
  }
}

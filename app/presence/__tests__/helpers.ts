/*
 * Shared fixtures for the presence tests: a signed-in state, builders for incoming dispatcher
 * frames and readers for what a fake socket sent. The readers default to the most recently created
 * socket, so a session must have been started first.
 */
import types from '@/core/types';
import { setServer } from '@/core/urls';
import { type FakeSocket, memorySocket } from '@/platform/socket/memory';

import { resetPresenceState } from '../state';

export const USER = { account: 'guard01', token: 'session-token-1', dkey: 'dk-77', name: '张三' };

/** A signed-in guard on a configured server, like the moment the work home opens. */
export function signIn(): void {
  // A copy, so a test that changes the signed-in user leaves USER intact.
  types.UserInfo = { ...USER };
  types.IMEI = 'imei-123';
  setServer('10.0.0.5', '8081');
  resetPresenceState();
}

/**
 * data goes in as given; for a record sent as JSON text, the caller stringifies it first.
 */
export function frame(method: number, data?: unknown): string {
  return JSON.stringify(data === undefined ? { Method: method } : { Method: method, data });
}

export const CONFIG_DATA = JSON.stringify({ platform_id: 'P-9', web_param: { location_collect_interval: 30, location_interval: 10 } });

export function configFrame(webParam: Record<string, unknown> = { location_collect_interval: 30 }): string {
  return frame(163, JSON.stringify({ platform_id: 'P-9', web_param: webParam }));
}

export interface SentFrame {
  Method: number;
  cseq: number;
  reType: string;
  sec: boolean;
  data: string;
}

/**
 * Only the envelope is parsed; data stays a JSON text.
 */
export function sentFrames(socket: FakeSocket = memorySocket.last()): SentFrame[] {
  return socket.sent.map((text) => JSON.parse(text) as SentFrame);
}

export function methods(socket: FakeSocket = memorySocket.last()): number[] {
  return sentFrames(socket).map((f) => f.Method);
}

/** Lets pending promise chains (kit, network, http) finish under fake timers. */
export async function settle(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
}

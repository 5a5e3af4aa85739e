/*
 * Builds the factory without connectivity, so its sockets always count as online.
 */
import { createSocketFactory } from './partySocket';
import type { SocketApi } from './types';

export const socketFactory = createSocketFactory() satisfies SocketApi;

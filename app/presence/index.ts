export { createPresenceSession } from './session';
export type { PresenceSession, PresenceSessionOptions } from './session';
export {
  DispatcherChannel,
  DISPATCHER_PATH,
  REREGISTER_INTERVAL_MS,
  STATUS_ALREADY_REGISTERED,
  buildRegisterRecord,
  dispatcherAddress,
} from './DispatcherChannel';
export type { ChannelState, DispatcherChannelOptions } from './DispatcherChannel';
export { LocationReporter, buildLocationRecord, buildReportRecord } from './LocationReporter';
export type { LocationChannel, LocationReporterOptions } from './LocationReporter';
export { PushRegistration, PUSH_REGISTER_PATH } from './PushRegistration';
export { METHOD_CONFIG, METHOD_LOCATION, METHOD_NOTICE, METHOD_REGISTER, buildEnvelope } from './envelope';
export { roundCoordinate, roundDecimals } from './coordinates';
export { isNeedRelogin, setNeedRelogin, noticeCount, resetPresenceState } from './state';

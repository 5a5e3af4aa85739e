export * from './console';
export * from './fixtures';
export * from './render';
export * from './scroll';
export * from './timers';
// The platform's own index has an alias of its own in jest, so the test helpers re-export it.
export { NO_OPEN_RESOURCES, openResources, resetMemoryPlatform } from '../platform/memory';

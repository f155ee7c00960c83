// The one way screens read server data: each hook reads the cache inside a tracker, so the
// screen follows every change while it is open, and says whether the data can be shown.
export type { Loaded } from './loaded';
export { CONNECTION_GRACE_MS, useConnectionLost } from './loaded';
export * from './account';
export * from './booking';
export { useNow } from './clock';
export { usePassDataReady, useServerConnected } from './connected';
export * from './events';
export * from './passes';
export * from './tickets';
export * from './reminders';

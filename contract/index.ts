// The app's side of the server contract. Screens import from here only: they read server data
// through the tracked hooks and write through the remote calls; the plain cache reads stay
// inside this folder.
export * from './accounts';
export * from './bookings';
export * from './connection';
export * from './errors';
export * from './flags';
export * from './freePasses';
export * from './hooks';
export * from './methods';
export * from './orders';
export * from './pages';
export * from './reminders';
export * from './types';
export * from './offlinePasses';
export * from './offlineStore';
export * from './withdrawal';
export type { PassEntry, PassEvent, PassGroup } from './passGroups';

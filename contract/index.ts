// The app's side of the server contract. Screens import from here only.
export { useTracker, withTracker } from '../platform/ddp';
export * from './accounts';
export * from './connection';
export * from './errors';
export * from './flags';
export * from './methods';
export * from './pages';
export * from './queries';
export * from './types';
export * from './offlinePasses';
export * from './offlineStore';

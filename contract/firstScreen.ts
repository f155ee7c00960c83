// What the app's first screen (the data gate, its keepers and Home's list) takes from the
// contract, module by module. The web's first file holds every module its code reaches, and the
// contract's index reaches all of them: the order forms, the free-pass issuer, the error texts
// and the rest would come before the first card. Everything else imports the index.
export {
  connectionDown,
  connectionFailed,
  connectServer,
  passDataReady,
  storedSignInUserId,
  subscribeAll,
  whenSignInRead,
} from './connection';
export type { EventDoc } from './documents';
export { useBookingMemory } from './hooks/booking';
export { useUpcomingEvents } from './hooks/events';
export { useConnectionLost } from './hooks/loaded';
export { useLiveOfflineCopy } from './hooks/passes';
export { parseOfflineCopy } from './offlinePasses';
export type { OfflineCopy } from './offlinePasses';
export {
  deleteOfflineCopy,
  loadOfflineCopy,
  markPassesCurrent,
  OfflineModeContext,
  saveOfflineCopy,
  useKeptOfflineCopy,
} from './offlineStore';

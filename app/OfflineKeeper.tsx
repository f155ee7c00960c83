import { useEffect, useState } from 'react';

import {
  deleteOfflineCopy,
  parseOfflineCopy,
  saveOfflineCopy,
  useKeptOfflineCopy,
  useLiveOfflineCopy,
  whenSignInRead,
} from '../contract';

/**
 * Keeps the device's copy of the passes in step with the live data, and deletes it once
 * nobody, or somebody else, is signed in. Draws nothing.
 */
export function OfflineKeeper(): null {
  const [signInRead, setSignInRead] = useState(false);
  const live = useLiveOfflineCopy();
  const kept = useKeptOfflineCopy();

  useEffect(() => {
    let active = true;
    void whenSignInRead().then(() => {
      if (active) setSignInRead(true);
    });
    return () => {
      active = false;
    };
  }, []);

  useEffect(() => {
    if (!signInRead || kept === undefined) return;
    const { idUser, copy } = live;
    if (idUser === null || (kept !== null && kept.idUser !== idUser)) deleteOfflineCopy();
    if (copy !== null) {
      const parsed = parseOfflineCopy(copy);
      if (parsed) saveOfflineCopy(parsed);
    }
  }, [signInRead, kept, live]);

  return null;
}

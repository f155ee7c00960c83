import { useEffect, useRef, useState } from 'react';

import {
  deleteOfflineCopy,
  markPassesCurrent,
  useConnectionLost,
  parseOfflineCopy,
  saveOfflineCopy,
  useKeptOfflineCopy,
  useLiveOfflineCopy,
  whenSignInRead,
} from '../contract/firstScreen';
import { keepStorage } from '../platform/keepStorage';
import { clearBuyerNames, removeOldBuyerNameKeys } from '../screens/ordering/buyerStore';

/**
 * Keeps what the device holds for the signed-in user in step with who that is: the copy of
 * the passes follows the live data, and the copy and the buyer names of an order in progress
 * go once nobody, or somebody else, is signed in. Draws nothing.
 */
export function OfflineKeeper(): null {
  const [signInRead, setSignInRead] = useState(false);
  const live = useLiveOfflineCopy();
  const kept = useKeptOfflineCopy();
  const lost = useConnectionLost();

  useEffect(() => {
    let active = true;
    void whenSignInRead().then(() => {
      if (active) setSignInRead(true);
    });
    return () => {
      active = false;
    };
  }, []);

  // The user whose order the stored buyer names may belong to; undefined until the sign-in is read.
  const namesOf = useRef<string | null | undefined>(undefined);
  // Once a run, after the start's own reads.
  useEffect(() => {
    if (signInRead) removeOldBuyerNameKeys();
  }, [signInRead]);

  useEffect(() => {
    if (!signInRead) return;
    const before = namesOf.current;
    namesOf.current = live.idUser;
    if (live.idUser === null || (before != null && before !== live.idUser)) clearBuyerNames();
  }, [signInRead, live.idUser]);

  useEffect(() => {
    if (!signInRead || kept === undefined) return;
    const { idUser, copy } = live;
    if (idUser === null || (kept !== null && kept.idUser !== idUser)) deleteOfflineCopy();
    if (copy !== null) {
      const parsed = parseOfflineCopy(copy);
      if (parsed) saveOfflineCopy(parsed);
    }
  }, [signInRead, kept, live]);

  // Once there are passes to keep, the browser is asked not to evict them.
  const hasPasses = (kept?.passes.length ?? 0) > 0;
  useEffect(() => {
    if (hasPasses) keepStorage();
  }, [hasPasses]);

  // While the server's data is at hand the kept copy is as new as it: the time says so.
  const current = signInRead && !lost && live.idUser !== null && live.copy !== null;
  useEffect(() => {
    if (!current) return undefined;
    markPassesCurrent();
    const timer = setInterval(() => markPassesCurrent(), 60_000);
    return () => clearInterval(timer);
  }, [current, live.copy]);

  return null;
}

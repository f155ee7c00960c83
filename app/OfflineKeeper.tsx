import { useEffect, useState } from 'react';

import {
  boughtTransactions,
  buildOfflineCopy,
  currentUserId,
  deleteOfflineCopy,
  eventById,
  parseOfflineCopy,
  passDataReady,
  passesOfUser,
  saveOfflineCopy,
  serializeOfflineCopy,
  ticketTypeById,
  useKeptOfflineCopy,
  useTracker,
  whenSignInRead,
} from '../contract';

/** The copy the live data gives for the signed-in user, as text; null while there is none to give. */
function liveCopyText(): { idUser: string | null; copy: string | null } {
  const idUser = currentUserId();
  // Without the server's data an empty list would only mean "not known".
  if (idUser === null || !passDataReady()) return { idUser, copy: null };
  const copy = buildOfflineCopy(idUser, {
    passes: passesOfUser(idUser),
    purchases: boughtTransactions(idUser),
    eventById,
    ticketTypeById,
  });
  return { idUser, copy: serializeOfflineCopy(copy) };
}

/**
 * Keeps the device's copy of the passes in step with the live data, and deletes it once
 * nobody, or somebody else, is signed in. Draws nothing.
 */
export function OfflineKeeper(): null {
  const [signInRead, setSignInRead] = useState(false);
  const live = useTracker(liveCopyText);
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
    // Read afresh: the tracker's value may predate a change whose notification is on its way
    // (the stored sign-in is taken up just before it is reported read).
    const { idUser, copy } = liveCopyText();
    if (idUser === null || (kept !== null && kept.idUser !== idUser)) deleteOfflineCopy();
    if (copy !== null) {
      const parsed = parseOfflineCopy(copy);
      if (parsed) saveOfflineCopy(parsed);
    }
  }, [signInRead, kept, live]);

  return null;
}

import { ddp, useTracker } from '../../platform/ddp';

import { passesOfUser, unpaidBookings, userById } from '../queries';
import type { UserDoc } from '../documents';

import type { Loaded } from './loaded';
import { useLoaded } from './loaded';

/** Reactive: the signed-in user's id, or null. */
export function useCurrentUserId(): string | null {
  return useTracker(() => ddp.userId());
}

/** Reactive: the client holds the signed-in user's document (the signed-in test of the tabs). */
export function useSignedIn(): boolean {
  return useTracker(() => ddp.user() !== undefined);
}

export interface ProfileData {
  idUser: string;
  user: UserDoc | undefined;
  bookingCount: number;
  passCount: number;
}

function profileData(): ProfileData | null {
  const idUser = ddp.userId();
  if (idUser === null) return null;
  return {
    idUser,
    user: userById(idUser),
    bookingCount: unpaidBookings(idUser).length,
    passCount: passesOfUser(idUser).length,
  };
}

/** The signed-in user's document and counts; null while nobody is signed in. */
export function useProfileData(): Loaded<ProfileData | null> {
  // Connected, the profile fills in as the user's document and the counts arrive; without a
  // connection it shows only what the cache already holds.
  return useLoaded(
    profileData,
    undefined,
    ['allBooking', 'allQRCode'],
    (data, lost) => data === null || data.user !== undefined || !lost,
  );
}

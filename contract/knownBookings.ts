import type { BookingDoc } from './documents';

// The bookings this run has seen in the cache, as last seen. The server removes a booking
// whose hour passed; what the app remembers of it lets it say that the time ran out, where
// the cache alone could only say that there is no such booking. Memory only: a new run knows
// nothing of earlier bookings, and nothing of the user is kept on the device.

const seen = new Map<string, BookingDoc>();

/** Notes the bookings a read of the cache found. */
export function noteBookings(bookings: readonly BookingDoc[]): void {
  for (const b of bookings) if (seen.get(b._id) !== b) seen.set(b._id, b);
}

/** The booking as last seen, if it was the user's. */
export function rememberedBooking(idUser: string, idBooking: string): BookingDoc | undefined {
  const b = seen.get(idBooking);
  return b && b.idUser === idUser ? b : undefined;
}

/** Every booking of the user this run has seen, in the order first seen. */
export function rememberedBookings(idUser: string): BookingDoc[] {
  return [...seen.values()].filter((b) => b.idUser === idUser);
}

/** Forgets every booking (tests start each case from nothing). */
export function forgetBookings(): void {
  seen.clear();
}

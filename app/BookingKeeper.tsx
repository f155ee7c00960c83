import { useBookingMemory } from '../contract/firstScreen';

/** Keeps the app's memory of the user's bookings up to date on every screen. Draws nothing. */
export function BookingKeeper(): null {
  useBookingMemory();
  return null;
}

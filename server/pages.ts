import { PAGE_PATHS } from './types';

// The server's pages take the booking and the user in the path, joined as they are.

export function countdownPageUrl(linkNode: string, idBooking: string, idUser: string): string {
  return linkNode + PAGE_PATHS.count + idBooking + '/' + idUser;
}

export function manualPageUrl(linkNode: string, idBooking: string, idUser: string): string {
  return linkNode + PAGE_PATHS.manual + idBooking + '/' + idUser;
}

export function midtransPageUrl(linkNode: string, idBooking: string, idUser: string): string {
  return linkNode + PAGE_PATHS.midtrans + idBooking + '/' + idUser;
}

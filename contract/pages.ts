import { PAGE_PATHS } from './types';

type PagePath = (typeof PAGE_PATHS)[keyof typeof PAGE_PATHS];

/**
 * The server's pages take the booking and the user in the path. Each id is escaped as one
 * path segment: the server's ids come out unchanged, and an id holding "/", "?" or "#" cannot
 * reach another page.
 */
function pageUrl(linkNode: string, path: PagePath, idBooking: string, idUser: string): string {
  return linkNode + path + encodeURIComponent(idBooking) + '/' + encodeURIComponent(idUser);
}

export function countdownPageUrl(linkNode: string, idBooking: string, idUser: string): string {
  return pageUrl(linkNode, PAGE_PATHS.count, idBooking, idUser);
}

export function manualPageUrl(linkNode: string, idBooking: string, idUser: string): string {
  return pageUrl(linkNode, PAGE_PATHS.manual, idBooking, idUser);
}

export function midtransPageUrl(linkNode: string, idBooking: string, idUser: string): string {
  return pageUrl(linkNode, PAGE_PATHS.midtrans, idBooking, idUser);
}

// The password hash is in the one bundle of the phones (and of jest): always ready.
export { sha256Hex as passwordDigest } from './sha256Hex';

export function passwordDigestReady(): boolean {
  return true;
}

export function loadPasswordDigest(): Promise<void> {
  return Promise.resolve();
}

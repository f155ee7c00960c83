// The web build fetches the password hash only for a sign-in (Metro's web export splits the
// bundle at this import): the first screen does not wait for it.

let digest: ((password: string) => string) | undefined;
let loading: Promise<void> | undefined;

export function passwordDigest(password: string): string {
  if (!digest) throw new Error('the password hash has not been loaded');
  return digest(password);
}

export function passwordDigestReady(): boolean {
  return digest !== undefined;
}

export function loadPasswordDigest(): Promise<void> {
  loading ??= import('./sha256Hex').then(
    (module) => {
      digest = module.sha256Hex;
    },
    (error: unknown) => {
      // Asked for again on the next sign-in.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

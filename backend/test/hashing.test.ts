// The password hashing is shared out by address: one sending many sign-ins waits behind its
// own, not in front of everybody else's.
import { Hasher, hashPasswordSync } from '../hashing';
import { sha256Hex } from '../ids';

test('keys take turns at the workers, and a job asked first goes before its key’s others', async () => {
  const hasher = new Hasher(1);
  const stored = hashPasswordSync('rahasia-123');
  const digest = sha256Hex('rahasia-123');
  const done: string[] = [];
  const job = (name: string, key: string, first = false) =>
    hasher.compare(digest, stored, { key, first }).then((ok) => {
      expect(ok).toBe(true);
      done.push(name);
    });
  try {
    const jobs = Array.from({ length: 6 }, (_, i) => job(`a${i}`, 'attacker'));
    jobs.push(job('owner', 'attacker', true), job('b', 'elsewhere'));
    await Promise.all(jobs);
    // a0 was under way with a1 next; then the attacker's key and the other take turns.
    expect(done.slice(0, 4)).toEqual(['a0', 'a1', 'owner', 'b']);
    expect(done.slice(4)).toEqual(['a2', 'a3', 'a4', 'a5']);
  } finally {
    await hasher.close();
  }
});

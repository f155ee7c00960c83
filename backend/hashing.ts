import bcrypt from 'bcryptjs';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { sha256Hex } from './ids';

const BCRYPT_ROUNDS = 10;

// bcryptjs is plain JavaScript: on the main thread every hash stalls every connection for tens
// of milliseconds. The server hashes on worker threads instead.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcrypt);
parentPort.on('message', ({ id, op, a, b, rounds }) => {
  try {
    const result = op === 'hash' ? bcrypt.hashSync(a, rounds) : bcrypt.compareSync(a, b);
    parentPort.postMessage({ id, result });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e) });
  }
});`;

/** bcrypt of the password's SHA-256 digest, as the app sends it on login. */
export function hashPasswordSync(plain: string): string {
  return bcrypt.hashSync(sha256Hex(plain), BCRYPT_ROUNDS);
}

export function hashPassword(plain: string): Promise<string> {
  return bcrypt.hash(sha256Hex(plain), BCRYPT_ROUNDS);
}

type Job = { resolve: (v: unknown) => void; reject: (e: Error) => void };

interface Thread {
  worker: Worker;
  jobs: Map<number, Job>;
}

/** bcrypt off the main thread, on a few workers started on first use. */
export class Hasher {
  private readonly threads: Array<Thread | null>;
  private seq = 0;

  constructor(size = Math.max(1, Math.min(4, availableParallelism() - 1))) {
    this.threads = Array.from({ length: size }, () => null);
  }

  hash(plain: string): Promise<string> {
    return this.run('hash', sha256Hex(plain)) as Promise<string>;
  }

  /** Whether `digest` (hex SHA-256 of the password) matches the stored hash. */
  compare(digest: string, hash: string): Promise<boolean> {
    return this.run('compare', digest, hash) as Promise<boolean>;
  }

  private run(op: 'hash' | 'compare', a: string, b?: string): Promise<unknown> {
    // An idle worker, else a new one in a free slot, else the least busy.
    const load = (t: Thread | null) => (t ? t.jobs.size : 0.5);
    let best = 0;
    for (let i = 1; i < this.threads.length; i++)
      if (load(this.threads[i]) < load(this.threads[best])) best = i;
    const thread = this.threads[best] ?? this.start(best);
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      thread.jobs.set(id, { resolve, reject });
      thread.worker.postMessage({ id, op, a, b, rounds: BCRYPT_ROUNDS });
    });
  }

  private start(slot: number): Thread {
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: { bcrypt: require.resolve('bcryptjs') },
    });
    worker.unref();
    const thread: Thread = { worker, jobs: new Map() };
    worker.on('message', (m: { id: number; result?: unknown; error?: string }) => {
      const job = thread.jobs.get(m.id);
      thread.jobs.delete(m.id);
      if (m.error !== undefined) job?.reject(new Error(m.error));
      else job?.resolve(m.result);
    });
    const fail = (e: Error) => {
      if (this.threads[slot] === thread) this.threads[slot] = null;
      for (const job of thread.jobs.values()) job.reject(e);
      thread.jobs.clear();
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('hashing worker stopped')));
    return (this.threads[slot] = thread);
  }

  async close(): Promise<void> {
    const running = this.threads.filter((t): t is Thread => t !== null);
    this.threads.fill(null);
    await Promise.all(running.map((t) => t.worker.terminate()));
  }
}

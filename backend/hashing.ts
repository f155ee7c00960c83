import bcrypt from 'bcryptjs';
import { Worker } from 'node:worker_threads';
import { sha256Hex } from './ids';

const BCRYPT_ROUNDS = 10;

// bcryptjs is plain JavaScript: on the main thread every hash stalls every connection for tens
// of milliseconds. The server hashes on one worker thread, one job after another.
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

/** bcrypt off the main thread; the worker starts on first use. */
export class Hasher {
  private worker: Worker | null = null;
  private seq = 0;
  private readonly jobs = new Map<number, Job>();

  hash(plain: string): Promise<string> {
    return this.run('hash', sha256Hex(plain)) as Promise<string>;
  }

  /** Whether `digest` (hex SHA-256 of the password) matches the stored hash. */
  compare(digest: string, hash: string): Promise<boolean> {
    return this.run('compare', digest, hash) as Promise<boolean>;
  }

  private run(op: 'hash' | 'compare', a: string, b?: string): Promise<unknown> {
    const worker = this.start();
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      worker.postMessage({ id, op, a, b, rounds: BCRYPT_ROUNDS });
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: { bcrypt: require.resolve('bcryptjs') },
    });
    worker.unref();
    worker.on('message', (m: { id: number; result?: unknown; error?: string }) => {
      const job = this.jobs.get(m.id);
      this.jobs.delete(m.id);
      if (m.error !== undefined) job?.reject(new Error(m.error));
      else job?.resolve(m.result);
    });
    const fail = (e: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const job of this.jobs.values()) job.reject(e);
      this.jobs.clear();
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('hashing worker stopped')));
    return (this.worker = worker);
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }
}

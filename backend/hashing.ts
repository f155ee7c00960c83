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
parentPort.on('message', ({ op, a, b, rounds }) => {
  try {
    const result = op === 'hash' ? bcrypt.hashSync(a, rounds) : bcrypt.compareSync(a, b);
    parentPort.postMessage({ result });
  } catch (e) {
    parentPort.postMessage({ error: String(e) });
  }
});`;

/** bcrypt of the password's SHA-256 digest, as the app sends it on login. */
export function hashPasswordSync(plain: string): string {
  return bcrypt.hashSync(sha256Hex(plain), BCRYPT_ROUNDS);
}

export function hashPassword(plain: string): Promise<string> {
  return bcrypt.hash(sha256Hex(plain), BCRYPT_ROUNDS);
}

type Job = {
  op: 'hash' | 'compare';
  a: string;
  b?: string;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
};

interface Thread {
  worker: Worker;
  /**
   * The jobs handed to it, in order: the one it works on and the next, so that it never waits
   * for the main thread between two; the rest wait in the queue below, which decides the order.
   */
  jobs: Job[];
}

const IN_FLIGHT = 2;

/** What the caller asks for: whose turn it takes, and whether it may go before that key's others. */
export interface Turn {
  /** Jobs are taken from the keys (addresses) in turn, so that none can hold the workers. */
  key: string;
  /** Taken before the key's other jobs (a sign-in that is unlikely to be a guess). */
  first?: boolean;
}

/**
 * bcrypt off the main thread, on a few workers started on first use. Waiting jobs are queued
 * per key and the keys take turns: one address sending a thousand sign-ins waits behind its own
 * jobs, not in front of everybody else's.
 */
export class Hasher {
  private readonly threads: Array<Thread | null>;
  /** Waiting jobs by key, in the order the keys take turns. */
  private readonly waiting = new Map<string, { first: Job[]; rest: Job[] }>();

  constructor(size = Math.max(1, Math.min(4, availableParallelism() - 1))) {
    this.threads = Array.from({ length: size }, () => null);
  }

  hash(plain: string, turn: Turn = { key: '' }): Promise<string> {
    return this.run(turn, 'hash', sha256Hex(plain)) as Promise<string>;
  }

  /** Whether `digest` (hex SHA-256 of the password) matches the stored hash. */
  compare(digest: string, hash: string, turn: Turn = { key: '' }): Promise<boolean> {
    return this.run(turn, 'compare', digest, hash) as Promise<boolean>;
  }

  /** Jobs waiting for a worker. */
  get backlog(): number {
    let n = 0;
    for (const q of this.waiting.values()) n += q.first.length + q.rest.length;
    return n;
  }

  private run(turn: Turn, op: Job['op'], a: string, b?: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let queue = this.waiting.get(turn.key);
      if (!queue) this.waiting.set(turn.key, (queue = { first: [], rest: [] }));
      (turn.first ? queue.first : queue.rest).push({ op, a, b, resolve, reject });
      this.dispatch();
    });
  }

  /** Hands waiting jobs to the workers, the next key in turn each time: idle workers first. */
  private dispatch(): void {
    for (let depth = 1; depth <= IN_FLIGHT; depth++)
      for (let slot = 0; slot < this.threads.length && this.waiting.size > 0; slot++) {
        const thread = this.threads[slot];
        if (thread && thread.jobs.length >= depth) continue;
        const [key, queue] = this.waiting.entries().next().value as [
          string,
          { first: Job[]; rest: Job[] },
        ];
        const job = (queue.first.shift() ?? queue.rest.shift()) as Job;
        // The key goes to the back of the line, or leaves it when it has nothing more.
        this.waiting.delete(key);
        if (queue.first.length + queue.rest.length > 0) this.waiting.set(key, queue);
        const worker = thread ?? this.start(slot);
        worker.jobs.push(job);
        worker.worker.postMessage({ op: job.op, a: job.a, b: job.b, rounds: BCRYPT_ROUNDS });
      }
  }

  private start(slot: number): Thread {
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: { bcrypt: require.resolve('bcryptjs') },
    });
    worker.unref();
    const thread: Thread = { worker, jobs: [] };
    worker.on('message', (m: { result?: unknown; error?: string }) => {
      const job = thread.jobs.shift();
      if (m.error !== undefined) job?.reject(new Error(m.error));
      else job?.resolve(m.result);
      this.dispatch();
    });
    const fail = (e: Error) => {
      if (this.threads[slot] === thread) this.threads[slot] = null;
      for (const job of thread.jobs.splice(0)) job.reject(e);
      this.dispatch();
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('hashing worker stopped')));
    return (this.threads[slot] = thread);
  }

  async close(): Promise<void> {
    const running = this.threads.filter((t): t is Thread => t !== null);
    this.threads.fill(null);
    for (const queue of this.waiting.values())
      for (const job of [...queue.first, ...queue.rest]) job.reject(new Error('hashing stopped'));
    this.waiting.clear();
    await Promise.all(running.map((t) => t.worker.terminate()));
  }
}

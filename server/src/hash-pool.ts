// Password hashing on worker threads of its own. scrypt on the main process would take the libuv
// threads that compression and file reads also use, so a flood of logins would stall every reply;
// here it waits in a bounded queue, and a full queue is refused at once.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** Thrown when the queue is full; the app answers 503. */
export class HashBusyError extends Error {
  constructor() {
    super('password hashing queue is full');
    this.name = 'HashBusyError';
  }
}

export interface ScryptJob {
  password: string;
  salt: Buffer;
  n: number;
  r: number;
  p: number;
  keyLength: number;
  maxmem: number;
}

interface Pending {
  job: ScryptJob;
  unbounded: boolean;
  resolve: (key: Buffer) => void;
  reject: (error: unknown) => void;
}

// Plain CommonJS evaluated as the worker's source, so it runs the same under tsx, vitest and node.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, {
      N: job.n, r: job.r, p: job.p, maxmem: job.maxmem,
    });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});
`;

interface Slot {
  worker: Worker;
  current: Pending | null;
}

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  /** Requests' jobs in the queue; the server's own do not count against the bound. */
  private waiting = 0;

  /** `size` threads hash at once; at most `maxQueue` further jobs wait for one. */
  constructor(
    readonly size: number,
    readonly maxQueue: number,
  ) {}

  /**
   * Hashes on a free thread, else queues the job; a request's job is refused when the queue is full,
   * the server's own work (`unbounded`: the demo data, the dummy hash) always waits its turn.
   */
  run(job: ScryptJob, unbounded = false): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      const pending = { job, unbounded, resolve, reject };
      const idle = this.idleSlot();
      if (idle) return this.start(idle, pending);
      if (!unbounded && this.waiting >= this.maxQueue) return reject(new HashBusyError());
      this.queue.push(pending);
      if (!unbounded) this.waiting++;
    });
  }

  /** Ends the threads; jobs under way or waiting are refused. */
  async close(): Promise<void> {
    for (const pending of this.queue.splice(0)) pending.reject(new Error('hash pool closed'));
    this.waiting = 0;
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }

  private idleSlot(): Slot | null {
    const idle = this.slots.find((s) => !s.current);
    if (idle) return idle;
    if (this.slots.length >= this.size) return null;
    const slot = this.spawn();
    this.slots.push(slot);
    return slot;
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // Idle threads do not keep the process alive.
    worker.unref();
    const slot: Slot = { worker, current: null };
    worker.on('message', (reply: { key?: Uint8Array; error?: string }) => {
      const done = slot.current;
      slot.current = null;
      if (done) {
        if (reply.key) done.resolve(Buffer.from(reply.key));
        else done.reject(new Error(reply.error ?? 'scrypt failed'));
      }
      this.next(slot);
    });
    const lost = (error: unknown) => {
      const index = this.slots.indexOf(slot);
      if (index < 0) return;
      this.slots.splice(index, 1);
      slot.current?.reject(error);
      slot.current = null;
      // A replacement takes over the waiting jobs.
      const queued = this.dequeue();
      if (queued) {
        const fresh = this.spawn();
        this.slots.push(fresh);
        this.start(fresh, queued);
      }
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`hash worker exited with ${code}`)));
    return slot;
  }

  private start(slot: Slot, pending: Pending) {
    slot.current = pending;
    slot.worker.ref();
    const { job } = pending;
    slot.worker.postMessage({ ...job, salt: new Uint8Array(job.salt) });
  }

  private dequeue(): Pending | undefined {
    const queued = this.queue.shift();
    if (queued && !queued.unbounded) this.waiting--;
    return queued;
  }

  private next(slot: Slot) {
    const queued = this.dequeue();
    if (queued) this.start(slot, queued);
    else slot.worker.unref();
  }
}

/** Two threads at most (each production hash holds 128 MiB), one on a single-core machine. */
export const HASH_THREADS = Math.max(1, Math.min(2, availableParallelism() - 1));
/** Logins waiting beyond this many are refused: at a few hundred ms each, the wait stays a few seconds. */
export const HASH_QUEUE = 16;

let shared: HashPool | null = null;

/** The process's pool, started on first use. */
export function hashPool(): HashPool {
  shared ??= new HashPool(HASH_THREADS, HASH_QUEUE);
  return shared;
}

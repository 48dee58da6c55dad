// A bounded pool for the speech programs: each job holds slots (one per program it runs at a time)
// while it runs, a few more jobs wait their turn in a short queue, and the rest are turned away
// at once, so a flood of uploads never runs more decoders than the machine has cores, and a
// command that must wait too long is told the server is busy rather than that it was unreadable.
import os from 'node:os';

export class PoolBusy extends Error {
  constructor(
    message: string,
    /** About when a slot should be free, in seconds. */
    readonly retryAfterSeconds: number,
  ) {
    super(message);
    this.name = 'PoolBusy';
  }
}

export interface WorkPoolOptions {
  /** Slots in all: programs running at once. */
  slots: number;
  /** Jobs that may wait for slots; one more is refused. */
  queue: number;
  /** The longest a job waits in the queue before it is refused. */
  maxWaitMs: number;
  /**
   * Jobs one owner (a master) may have running or waiting at once: a master who sends a flood
   * takes a fair share, not the whole pool, and the others' commands still run.
   */
  perOwner: number;
}

export const DEFAULT_SPEECH_POOL: WorkPoolOptions = {
  slots: Math.max(2, os.availableParallelism()),
  queue: Math.max(2, os.availableParallelism()),
  maxWaitMs: 15_000,
  perOwner: 2,
};

interface Waiting {
  weight: number;
  start: () => void;
  timer: ReturnType<typeof setTimeout>;
}

export interface WorkPool {
  /**
   * Runs `work` once its slots are free. A job whose `signal` aborts while it waits leaves the
   * queue unstarted and is refused as busy.
   */
  run<T>(weight: number, work: () => Promise<T>, owner?: string, signal?: AbortSignal): Promise<T>;
  /** Slots in use now, and the most ever in use at once. */
  readonly inUse: number;
  readonly mostInUse: number;
  readonly waiting: number;
}

/** The jobs each owner has running or waiting, held to `perOwner`; a job of no owner always may. */
export function ownerShares(perOwner: number) {
  const held = new Map<string, number>();
  return {
    /** Counts one more job of `owner`, or false when it already has all it may. */
    take(owner: string | undefined): boolean {
      if (owner === undefined) return true;
      const mine = held.get(owner) ?? 0;
      if (mine >= perOwner) return false;
      held.set(owner, mine + 1);
      return true;
    },
    release(owner: string | undefined): void {
      if (owner === undefined) return;
      const left = (held.get(owner) ?? 1) - 1;
      if (left > 0) held.set(owner, left);
      else held.delete(owner);
    },
  };
}

export function createWorkPool(options: WorkPoolOptions): WorkPool {
  let inUse = 0;
  let mostInUse = 0;
  const waiting: Waiting[] = [];
  const owners = ownerShares(options.perOwner);
  // How long a job took lately, to tell a refused client when to come back.
  let typicalMs = 2000;
  const retryAfter = () => Math.max(1, Math.ceil(typicalMs / 1000));

  const next = () => {
    while (
      waiting.length > 0 &&
      inUse + Math.min(waiting[0].weight, options.slots) <= options.slots
    ) {
      const job = waiting.shift()!;
      clearTimeout(job.timer);
      job.start();
    }
  };

  return {
    get inUse() {
      return inUse;
    },
    get mostInUse() {
      return mostInUse;
    },
    get waiting() {
      return waiting.length;
    },
    run<T>(
      weight: number,
      work: () => Promise<T>,
      owner?: string,
      signal?: AbortSignal,
    ): Promise<T> {
      const slots = Math.min(Math.max(1, weight), options.slots);
      if (signal?.aborted) {
        return Promise.reject(new PoolBusy('the request gave up before its turn', retryAfter()));
      }
      if (!owners.take(owner)) {
        return Promise.reject(
          new PoolBusy('this owner already has all the speech jobs it may have', retryAfter()),
        );
      }
      const release = () => owners.release(owner);
      return new Promise<T>((resolve, reject) => {
        const start = () => {
          inUse += slots;
          mostInUse = Math.max(mostInUse, inUse);
          const startedAt = Date.now();
          work()
            .then(resolve, reject)
            .finally(() => {
              typicalMs = Math.round(0.8 * typicalMs + 0.2 * (Date.now() - startedAt));
              inUse -= slots;
              release();
              next();
            });
        };
        if (waiting.length === 0 && inUse + slots <= options.slots) {
          start();
          return;
        }
        if (waiting.length >= options.queue) {
          release();
          reject(new PoolBusy('every speech worker is busy and the queue is full', retryAfter()));
          return;
        }
        const leave = (why: string) => {
          const at = waiting.indexOf(job);
          if (at < 0) return;
          waiting.splice(at, 1);
          clearTimeout(job.timer);
          signal?.removeEventListener('abort', gaveUp);
          release();
          reject(new PoolBusy(why, retryAfter()));
        };
        const gaveUp = () => leave('the request gave up before its turn');
        const job: Waiting = {
          weight: slots,
          start: () => {
            signal?.removeEventListener('abort', gaveUp);
            start();
          },
          timer: setTimeout(() => leave('no worker was free in time'), options.maxWaitMs),
        };
        signal?.addEventListener('abort', gaveUp, { once: true });
        waiting.push(job);
      });
    },
  };
}

// Pictures are decoded and encoded again on a few threads of their own, one picture each at a
// time, so that a crowd of large uploads never holds the threads that serve files and the API.
// The queue in front of them is bounded: past it an upload is refused at once.
import { Worker } from 'node:worker_threads';
import type { Reencoded } from './pictureCodec';

export const SERVER_BUSY = '服务器繁忙，请稍后再试';

export interface PoolSize {
  /** threads that decode pictures */
  threads: number;
  /** pictures that may wait for a thread */
  queue: number;
}

export const DEFAULT_POOL_SIZE: PoolSize = { threads: 2, queue: 16 };

export interface PicturePool {
  /** the picture decoded and encoded again, or 'busy' when the queue is full */
  reencode(bytes: Buffer): Promise<Reencoded | 'busy'>;
  close(): Promise<void>;
}

/** A thread's start: it runs TypeScript as the backend does, then the worker module. */
const BOOT = `
const { workerData } = require('node:worker_threads');
import('tsx/esm/api').then(({ register }) => { register(); return import(workerData); });
`;

interface Job {
  id: number;
  bytes: Uint8Array;
  done(out: Reencoded): void;
}

export function picturePool(size: PoolSize = DEFAULT_POOL_SIZE): PicturePool {
  const waiting: Job[] = [];
  const idle: Worker[] = [];
  const busy = new Map<Worker, Job>();
  let threads = 0;
  let nextId = 0;

  const start = (): Worker => {
    const worker = new Worker(BOOT, { eval: true, workerData: new URL('./pictureWorker.ts', import.meta.url).href });
    worker.unref();
    threads += 1;
    worker.on('message', ({ id, out }: { id: number; out: Reencoded }) => {
      const job = busy.get(worker);
      busy.delete(worker);
      if (job?.id === id) job.done('bytes' in out ? { ...out, bytes: Buffer.from(out.bytes) } : out);
      idle.push(worker);
      next();
    });
    worker.on('error', () => {
      // a thread that died takes its picture with it; the picture is refused, the thread replaced
      const job = busy.get(worker);
      busy.delete(worker);
      threads -= 1;
      job?.done({ error: SERVER_BUSY });
      next();
    });
    return worker;
  };

  const next = () => {
    while (waiting.length > 0) {
      const worker = idle.pop() ?? (threads < size.threads ? start() : null);
      if (!worker) return;
      const job = waiting.shift()!;
      busy.set(worker, job);
      worker.postMessage({ id: job.id, bytes: job.bytes }, [job.bytes.buffer as ArrayBuffer]);
    }
  };

  return {
    reencode(bytes) {
      if (waiting.length >= size.queue) return Promise.resolve('busy');
      return new Promise((done) => {
        // a copy of its own, handed to the thread without another copy
        waiting.push({ id: ++nextId, bytes: new Uint8Array(bytes), done });
        next();
      });
    },
    async close() {
      const all = [...idle, ...busy.keys()];
      idle.length = 0;
      await Promise.all(all.map((w) => w.terminate()));
    },
  };
}

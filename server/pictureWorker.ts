// One thread of the picture pool (picturePool.ts): decodes and encodes again what it is given.
import { parentPort } from 'node:worker_threads';
import sharp from 'sharp';
import { reencodePicture } from './pictureCodec';

// one picture at a time on one core: the pool's size is what bounds the work, not the machine's cores
sharp.concurrency(1);

parentPort?.on('message', (job: { id: number; bytes: Uint8Array }) => {
  void reencodePicture(Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength)).then((out) =>
    parentPort?.postMessage({ id: job.id, out }),
  );
});

// An upload worker: a child process of the server that checks uploaded files one at a time, so
// that decoding a long animation takes none of the threads the server reads and sends files with.
import sharp from 'sharp';
import { isVideo, reencodePicture } from './uploadChecks.ts';
import type { UploadJob, UploadJobResult } from './uploadPool.ts';

// One file at a time, on few threads: the server's replies come first.
sharp.concurrency(2);
sharp.cache(false);

process.on('message', (job: UploadJob) => {
  const work =
    job.kind === 'picture'
      ? reencodePicture(job.src, job.dest, job.ext).then(
          (size): UploadJobResult => ({ ok: true, size }),
          // Not a picture, or one past the pixel limit: refused, not a fault.
          (err: unknown): UploadJobResult => ({ ok: false, size: 0, error: String(err) }),
        )
      : isVideo(job.src, job.ffprobe).then((ok): UploadJobResult => ({ ok, size: 0 }));
  work.then(
    (result) => process.send?.(result),
    (err: unknown) => process.send?.({ ok: false, size: 0, error: String(err) } satisfies UploadJobResult),
  );
});
// The server gone, nothing is left to do.
process.on('disconnect', () => process.exit(0));

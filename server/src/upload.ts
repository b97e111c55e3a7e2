// Helpers of the selfie upload: a look at a body's first bytes, and cleaning up half-written files.
import { readdirSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough, type Readable } from 'node:stream';

/** Reads the first bytes of a body and answers them with a stream of the whole body again. */
export function peek(body: Readable, bytes: number): Promise<{ head: Buffer; whole: Readable }> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (ended: boolean) => {
      if (done) return;
      done = true;
      body.off('data', onData);
      body.off('end', onEnd);
      body.off('close', onEnd);
      body.off('error', reject);
      body.pause();
      const head = Buffer.concat(parts);
      const whole = new PassThrough();
      whole.write(head);
      if (ended) whole.end();
      else {
        body.once('error', (e) => whole.destroy(e));
        body.pipe(whole);
      }
      resolve({ head, whole });
    };
    const onData = (chunk: Buffer) => {
      parts.push(chunk);
      size += chunk.length;
      if (size >= bytes) finish(false);
    };
    const onEnd = () => finish(true);
    body.on('data', onData);
    body.once('end', onEnd);
    // A client that goes away mid-way: what came is passed on, and the parser finds it short.
    body.once('close', onEnd);
    body.once('error', reject);
  });
}

/**
 * Removes what a killed server or a failed write left behind. A part file lives for the moment
 * of one write, so one older than a minute is stale; a younger one may be another server
 * process's write in flight, on a data folder that several share.
 */
export function removeStaleParts(folder: string, now = Date.now()): void {
  let parties: string[];
  try {
    parties = readdirSync(folder);
  } catch {
    return;
  }
  for (const party of parties) {
    let files: string[] = [];
    try {
      files = readdirSync(join(folder, party));
    } catch {
      continue;
    }
    for (const f of files.filter((f) => f.endsWith('.part'))) {
      try {
        const path = join(folder, party, f);
        if (now - statSync(path).mtimeMs < 60_000) continue;
        unlinkSync(path);
      } catch {
        // Gone already, or not ours to remove.
      }
    }
  }
}

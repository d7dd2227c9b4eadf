import { createSHA1 } from 'hash-wasm';

/** Bytes read from the file at a time, into one buffer used over and over. */
const READ_SIZE = 1 << 20;

type Digest = { update(data: Uint8Array): unknown };

/** Reads the stream into one reused buffer: memory stays at that buffer, whatever the file's size. */
async function feedReused(stream: ReadableStream<Uint8Array>, digest: Digest): Promise<boolean> {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = stream.getReader({ mode: 'byob' });
  } catch {
    return false;
  }
  try {
    let buffer = new Uint8Array(READ_SIZE);
    for (;;) {
      const { done, value } = await reader.read(buffer);
      if (done || !value) break;
      digest.update(value);
      // the read hands the buffer back (moved): use it again
      buffer = new Uint8Array(value.buffer);
    }
  } finally {
    reader.releaseLock();
  }
  return true;
}

async function feedChunks(stream: ReadableStream<Uint8Array>, digest: Digest): Promise<void> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      digest.update(value);
    }
  } finally {
    reader.releaseLock();
  }
}

/**
 * SHA-1 of a file as 40 lower-case hexadecimal digits. The bytes are read as a stream and fed to
 * the digest piece by piece, so a large file is never held in memory whole.
 */
export async function sha1OfBlob(blob: Blob): Promise<string> {
  const hasher = await createSHA1();
  hasher.init();
  const stream = blob.stream();
  if (!(await feedReused(stream, hasher))) await feedChunks(stream, hasher);
  return hasher.digest('hex');
}

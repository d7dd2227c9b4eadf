import { createSHA1 } from 'hash-wasm';

/**
 * SHA-1 of a file as 40 lower-case hexadecimal digits. The bytes are read as a stream and fed to
 * the digest piece by piece, so a large file is never held in memory whole.
 */
export async function sha1OfBlob(blob: Blob): Promise<string> {
  const hasher = await createSHA1();
  hasher.init();
  const reader = blob.stream().getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      hasher.update(value);
    }
  } finally {
    reader.releaseLock();
  }
  return hasher.digest('hex');
}

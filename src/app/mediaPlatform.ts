import { memoryVault, type AddressMaker, type CopyVault, type MediaPlatform } from '../engine/media';

/** Where the vault keeps a copy: a same-origin address nothing serves, as Cache Storage wants one. */
const copyKey = (id: string) => `/local-copies/${encodeURIComponent(id)}`;

/**
 * Local copies in the page's Cache Storage, one cache per user, so they outlive a restart and stay
 * off the page's heap. Without Cache Storage (an insecure origin) copies last one run, in memory.
 */
export function browserCopyVault(uid: () => string): CopyVault {
  const store = globalThis.caches;
  if (!store) return memoryVault();
  const open = () => store.open(`ostrel-copies-${uid() || 'none'}`);
  return {
    async put(id, blob) {
      const headers = { 'content-type': blob.type || 'application/octet-stream' };
      await (await open()).put(copyKey(id), new Response(blob, { headers }));
    },
    async get(id) {
      const found = await (await open()).match(copyKey(id));
      if (!found) return undefined;
      const blob = await found.blob();
      // the cache keeps the type it was given; the blob carries it again
      return blob.type ? blob : blob.slice(0, blob.size, found.headers.get('content-type') ?? '');
    },
    async delete(id) {
      await (await open()).delete(copyKey(id));
    },
    async clear() {
      await store.delete(`ostrel-copies-${uid() || 'none'}`);
    },
  };
}

export function browserAddresses(): AddressMaker {
  return { create: (blob) => URL.createObjectURL(blob), revoke: (url) => URL.revokeObjectURL(url) };
}

/** The browser's facilities for picked pictures and videos. */
export function browserMediaPlatform(): MediaPlatform {
  return {
    async decodeImage(file) {
      const url = URL.createObjectURL(file);
      try {
        const picture = new Image();
        picture.src = url;
        await picture.decode();
        return { width: picture.naturalWidth, height: picture.naturalHeight };
      } finally {
        URL.revokeObjectURL(url);
      }
    },
    readVideoMetadata(file) {
      return new Promise((resolve, reject) => {
        const url = URL.createObjectURL(file);
        const video = document.createElement('video');
        const release = () => {
          video.removeAttribute('src');
          video.load();
          URL.revokeObjectURL(url);
        };
        video.preload = 'metadata';
        video.muted = true;
        video.onloadedmetadata = () => {
          const meta = { duration: video.duration, width: video.videoWidth, height: video.videoHeight };
          release();
          resolve(meta);
        };
        video.onerror = () => {
          release();
          reject(new Error('video metadata not readable'));
        };
        video.src = url;
      });
    },
  };
}

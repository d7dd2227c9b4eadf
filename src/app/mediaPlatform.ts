import type { MediaPlatform } from '../engine/media';

/** The browser's facilities for picked pictures and videos. */
export function browserMediaPlatform(): MediaPlatform {
  return {
    createObjectURL: (file) => URL.createObjectURL(file),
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

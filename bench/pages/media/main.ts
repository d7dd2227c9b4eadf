// Media bench page: the client's streaming SHA-1 and chunked upload on a file picked in a real
// file input (so the File is backed by the disk, as a user's pick is). Timed here, in the page.
import { MediaUploader, sha1OfBlob, type FileServerPort } from '../../../src/engine/media';
import { createApi } from '../../../src/net';
import { SessionHolder, SessionKey } from '../../../src/session';
import type { MediaBench, UploadResult } from './api';

/**
 * The file must be in the input before hash or upload is called; an empty input throws instead of
 * giving a meaningless time.
 */
function picked(): File {
  const file = document.querySelector<HTMLInputElement>('#pick')?.files?.[0];
  if (!file) throw new Error('no file picked');
  return file;
}

const bench: MediaBench = {
  async hash(runs) {
    const file = picked();
    const ms: number[] = [];
    // Keeps the digest of the last run; with zero runs it stays empty.
    let sha1 = '';
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      sha1 = await sha1OfBlob(file);
      ms.push(performance.now() - t0);
    }
    return { ms, sha1, size: file.size };
  },

  async upload(target) {
    const file = picked();
    const session = new SessionHolder();
    // The user's id and file authorisation go into the session before the api is used, since the
    // api is built over this same session holder.
    const current = session.startNew();
    current.set(SessionKey.UID, target.uid);
    current.set(SessionKey.FILE_AUTH, target.fileAuthId);
    current.userInfo = { uid: target.uid };
    const api = createApi({
      config: { API_BASE_URL: target.apiUrl, FILE_BASE_URL: target.fileUrl },
      session,
    });
    // A code or lastPercent still at -1 afterwards means that its callback was not called.
    const result: UploadResult = { ms: 0, code: -1, rawPath: '', chunks: 0, lastPercent: -1, error: '' };
    const port: FileServerPort = {
      uploadCheck: (req) => api.file.uploadCheck(req),
      uploadChunk: (req, onProgress) => {
        // Counted before the request goes out, so a chunk that fails is counted as well.
        result.chunks++;
        return api.file.uploadChunk(req, onProgress);
      },
    };
    // The digest comes in with the target, so the time spent computing it there is not part of
    // this figure.
    const t0 = performance.now();
    await new MediaUploader(port).uploadFile(
      file,
      target.sha1,
      'file',
      target.recId,
      1,
      (answer) => {
        result.code = answer.code;
        result.rawPath = answer.data?.rawPath ?? '';
      },
      (error) => {
        // An error reported here is recorded and not thrown, so the caller has to look at the
        // error field before it uses the time.
        result.error = error instanceof Error ? error.message : String(error);
      },
      (percent) => {
        result.lastPercent = percent;
      },
    );
    result.ms = performance.now() - t0;
    return result;
  },
};

window.mediaBench = bench;

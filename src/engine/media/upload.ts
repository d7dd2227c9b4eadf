import type { FileResponse, UploadProgress as BodyProgress, UploadProgressHandler } from '../../net/client';
import type {
  LogicEnvelope,
  UploadCheckData,
  UploadCheckRequest,
  UploadChunkData,
  UploadChunkRequest,
  UploadTypeValue,
} from '../../net/types';
import { logger } from '../../log';

const log = logger('engine/media/upload');

/** Bytes per upload request; a failed upload resumes from the server's position in these steps. */
export const CHUNK_SIZE = 5242880;

/** The file-server calls of an upload (`api.file` of src/net). */
export interface FileServerPort {
  uploadCheck(req: UploadCheckRequest): Promise<FileResponse<LogicEnvelope<UploadCheckData>>>;
  uploadChunk(
    req: UploadChunkRequest,
    onProgress?: UploadProgressHandler,
  ): Promise<FileResponse<LogicEnvelope<UploadChunkData>>>;
}

/** The answer naming the stored file: the check's when the server held it, else the last chunk's. */
export type UploadAnswer = LogicEnvelope<UploadCheckData & UploadChunkData>;

/** A picked file: its bytes, size and (for a File) name. */
export type UploadSource = Blob & { readonly name?: string };

export type UploadSuccess = (answer: UploadAnswer) => void;
export type UploadFailure = (error: unknown) => void;
/** Whole percentages of the file's bytes sent, rising, at most 100. */
export type UploadPercent = (percent: number) => void;

function codeOf(answer: unknown): number | undefined {
  const code = (answer as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
}

/** The resume offset a check answer allows: a whole number of bytes within the file, else 0. */
function resumeOffset(data: UploadCheckData | undefined, size: number): number {
  const position = data?.position;
  return typeof position === 'number' && Number.isSafeInteger(position) && position > 0 && position <= size
    ? position
    : 0;
}

/** A chunk the server answered with another code than 0. */
export class UploadRefused extends Error {
  constructor(readonly code: number | undefined) {
    super(`chunk refused with code ${String(code)}`);
    this.name = 'UploadRefused';
  }
}

/** Runs a caller's callback; its failure is logged and never ends or repeats the upload. */
function safely<A>(callback: (arg: A) => void, arg: A): void {
  try {
    callback(arg);
  } catch (error) {
    log.error('upload callback failed:', error instanceof Error ? error.message : error);
  }
}

/** Uploads picked files to the file server: a check by SHA-1, then the rest in chunks. */
export class MediaUploader {
  constructor(private readonly server: FileServerPort) {}

  /**
   * Uploads one file. Calls `onSuccess` once with the answer that names the stored file, or
   * `onFailure` once with the error of a failed request (the check's included), and `onProgress`
   * along the way. Resolves when one of them has been called; never rejects.
   */
  async uploadFile(
    file: UploadSource,
    sha1: string,
    type: UploadTypeValue,
    recId: string,
    recType: number,
    onSuccess: UploadSuccess,
    onFailure: UploadFailure,
    onProgress: UploadPercent = () => undefined,
  ): Promise<void> {
    const size = file.size;
    let reported = -1;
    const report = (bytes: number) => {
      const percent = size === 0 ? 100 : Math.min(100, Math.floor((bytes * 100) / size));
      if (percent === reported) return;
      reported = percent;
      safely(onProgress, percent);
    };

    let check: UploadAnswer;
    try {
      check = (await this.server.uploadCheck({ sha1 })).data;
    } catch (error) {
      safely(onFailure, error);
      return;
    }
    let start = 0;
    if (codeOf(check) === 0) {
      if (check.data?.rawPath) {
        report(size);
        safely(onSuccess, check);
        return;
      }
      start = resumeOffset(check.data, size);
    }

    const name = file.name ?? '';
    report(start);
    for (;;) {
      const last = start + CHUNK_SIZE >= size;
      const end = last ? size : start + CHUNK_SIZE;
      const before = start;
      const length = end - start;
      // the request body is the chunk plus the form around it: count the chunk's share of it
      const onBody = ({ loaded, total }: BodyProgress) => {
        const sent = total
          ? Math.floor((Math.min(loaded, total) / total) * length)
          : Math.min(loaded, length);
        report(before + sent);
      };
      let answer: UploadAnswer;
      try {
        const res = await this.server.uploadChunk(
          // the part keeps the file's own type, so a server can make thumbnails of pictures
          {
            file: file.slice(start, end, file.type),
            fileName: name,
            recType,
            recId,
            type,
            sha1,
            fileSize: size,
          },
          onBody,
        );
        answer = res.data;
      } catch (error) {
        safely(onFailure, error);
        return;
      }
      // a refused chunk ends the upload: the rest would be refused too (a later send resumes)
      if (!last && codeOf(answer) !== 0) {
        safely(onFailure, new UploadRefused(codeOf(answer)));
        return;
      }
      if (last) {
        report(size);
        safely(onSuccess, answer);
        return;
      }
      start += CHUNK_SIZE;
    }
  }
}

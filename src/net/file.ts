import type { FileApi, FileResponse, UploadProgressHandler } from './client';
import { safeMediaType } from './mediaType';
import { appendFile } from './upload';
import type {
  DownloadedFile,
  LogicEnvelope,
  UploadCheckData,
  UploadCheckRequest,
  UploadChunkData,
  UploadChunkRequest,
} from './types';
import { logger } from '../log';

const log = logger('net/file');

export const DOWNLOAD_FAILED_LOG = '文件下载失败';

/** A remote path that starts with the file server's base address is cut to the path on that server. */
export function fileServerPath(baseURL: string, address: string): string {
  return baseURL !== '' && address.startsWith(baseURL) ? address.slice(baseURL.length) : address;
}

/** The file name a "content-disposition" header names; "" when it names none. */
export function dispositionFileName(header: string | undefined): string {
  if (!header) return '';
  const semi = header.indexOf(';');
  if (semi === -1) return '';
  const params = header.slice(semi + 1);
  const extended = /(?:^|;)\s*filename\*\s*=\s*([^';]*)'[^']*'([^;]*)/i.exec(params);
  if (extended) {
    try {
      return decodeURIComponent(extended[2].trim());
    } catch {
      // badly encoded: fall back to the plain parameter
    }
  }
  const named = /(?:^|;)\s*filename\s*=/i.exec(params);
  const start = named ? named.index + named[0].length : params.indexOf('=') + 1;
  if (start === 0) return '';
  const value = params.slice(start).trimStart();
  if (value.startsWith('"')) {
    const quoted = /^"((?:[^"\\]|\\.)*)"/.exec(value);
    if (quoted) return quoted[1].replace(/\\(.)/g, '$1');
  }
  const end = value.indexOf(';');
  return (end === -1 ? value : value.slice(0, end)).trim();
}

/**
 * Downloads a file shown in a message. Yields its bytes, typed by the allow-list (the server's
 * `content-type` only when it cannot hold script), and the name the server gives it, or nothing when
 * the body is empty; a failed request rejects.
 */
export async function download(
  api: FileApi,
  address: string,
  onProgress?: UploadProgressHandler,
): Promise<DownloadedFile | undefined> {
  const response = await api.download(fileServerPath(api.baseURL, address), null, onProgress);
  const bytes = response.data;
  if (!bytes || bytes.byteLength === 0) {
    log.error(DOWNLOAD_FAILED_LOG);
    return undefined;
  }
  const contentType = safeMediaType(response.headers['content-type']);
  const blob = new Blob([bytes as BlobPart], { type: contentType });
  return {
    blob,
    fileName: dispositionFileName(response.headers['content-disposition']),
    contentType,
    size: bytes.byteLength,
  };
}

/** Asks whether the server holds the file already (`rawPath`) or part of it (`position`). */
export function uploadCheck(
  api: FileApi,
  req: UploadCheckRequest,
): Promise<FileResponse<LogicEnvelope<UploadCheckData>>> {
  return api.postForm('/file/uploadCheck', { sha1: req.sha1 });
}

/** Sends one chunk; progress reports the bytes of the request body sent so far. */
export function uploadChunk(
  api: FileApi,
  req: UploadChunkRequest,
  onProgress?: UploadProgressHandler,
): Promise<FileResponse<LogicEnvelope<UploadChunkData>>> {
  const form = new FormData();
  appendFile(form, 'file', req.file, req.fileName);
  form.append('recType', String(req.recType));
  form.append('recId', req.recId);
  form.append('type', req.type);
  form.append('sha1', req.sha1);
  form.append('fileSize', String(req.fileSize));
  form.append('continueTransfer', 'true');
  return api.postMultipart('/file/uploadChunk', form, onProgress);
}

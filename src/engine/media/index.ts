/**
 * Pictures, videos and files: the senders, the upload by SHA-1 check and 5 MiB chunks, and the
 * upload progress for the bubbles.
 *
 *   const media = new MediaSenders({ store, events, files: api.file, platform, link });
 *   const record = await media.sendImageMessage(isPrivate, recId, recType, { file, caption, fromId: '', replyId: 0 });
 *   const stop = media.progress.watch(record.clientId, ({ percent, phase }) => ...);
 */
export { MediaSenders } from './senders';
export { MediaCopies, memoryVault, isCopyRef, COPY_PREFIX } from './copies';
export type { AddressMaker, CopyLease, CopyVault } from './copies';
export type {
  MediaLink,
  MediaPlatform,
  MediaRequest,
  MediaSenderOptions,
  MediaStore,
  PictureSize,
  VideoMetadata,
} from './senders';
export { MediaUploader, CHUNK_SIZE } from './upload';
export type {
  FileServerPort,
  UploadAnswer,
  UploadFailure,
  UploadPercent,
  UploadSource,
  UploadSuccess,
} from './upload';
export { UploadProgressBoard } from './progress';
export type { UploadPhase, UploadProgress, UploadProgressListener } from './progress';
export { sha1OfBlob } from './hashing';
export { pickedMediaKind } from './kind';
export type { MediaKind } from './kind';

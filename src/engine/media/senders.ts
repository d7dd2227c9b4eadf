import { EventName } from '../../events/eventName';
import type { UploadTypeValue } from '../../net/types';
import { UploadType } from '../../net/types';
import {
  CommandCode,
  create,
  makeEnvelope,
  SendFileMessageSchema,
  SendImageMessageSchema,
  SendVideoMessageSchema,
  type Message,
} from '../../protocol';
import type { LocalStore } from '../../store/localStore';
import { MessageState, type LocalResource, type MessageRecord, type MsgContent } from '../../store/records';
import type { EngineEvents } from '../deps';
import type { MediaCopies } from './copies';
import { sha1OfBlob } from './hashing';
import { UploadProgressBoard } from './progress';
import { MediaUploader, type FileServerPort, type UploadAnswer, type UploadSource } from './upload';
import { logger } from '../../log';

const log = logger('engine/media/senders');

/** What the chat screen hands a sender: the picked file and the message's options. */
export interface MediaRequest {
  /** the picked file (a File: bytes, name, size and media type) */
  file: unknown;
  /** "" from the chat screen */
  fromId?: string;
  /** server id of the answered message; 0 when none */
  replyId?: number;
  /** pictures and videos only */
  caption?: string;
}

export interface PictureSize {
  width: number;
  height: number;
}

export interface VideoMetadata extends PictureSize {
  /** seconds */
  duration: number;
}

/** The platform's facilities for picked files; in the page the browser's, in tests fakes. */
export interface MediaPlatform {
  /** the picture's size in pixels; rejects when it cannot be decoded */
  decodeImage(file: Blob): Promise<PictureSize>;
  /** the video's length and size; rejects when its metadata cannot be read */
  readVideoMetadata(file: Blob): Promise<VideoMetadata>;
}

/** The link as the senders use it: media envelopes wait in its outbox while it is down. */
export interface MediaLink {
  sendMessage(envelope: Message): void;
}

export type MediaStore = Pick<LocalStore, 'saveSendMessage' | 'updateMessage' | 'updateSendState'>;

export interface MediaSenderOptions {
  store: MediaStore;
  events: EngineEvents;
  files: FileServerPort;
  platform: MediaPlatform;
  /** where the sender's own copy is kept (the record holds its reference) */
  copies: MediaCopies;
  /** may be set later, before the first upload ends */
  link?: MediaLink;
  progress?: UploadProgressBoard;
  /** SHA-1 of a picked file; a streaming digest unless given */
  hash?: (file: Blob) => Promise<string>;
}

/** The largest `size` a file message can carry. */
const MAX_FILE_MESSAGE_SIZE = 0xffffffff;

type Outcome = { ok: true; answer: UploadAnswer } | { ok: false; error: unknown };
type Stored = { record: MessageRecord | undefined } | { error: unknown };

/** How one kind of media message is built, stored and completed. */
interface Plan {
  cmdType: number;
  type: UploadTypeValue;
  body: NonNullable<Message['body']>;
  /** reads the picture or video into the body once the message is stored; yields the fields to store */
  prepare?: () => Promise<MsgContent>;
  /** puts the stored file's paths into the body; yields the content fields to store with them */
  complete(data: NonNullable<UploadAnswer['data']>): MsgContent;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A size in pixels as the wire holds it: a whole number, 0 when unknown. */
function pixels(value: number): number {
  return Number.isFinite(value) && value > 0 ? Math.min(Math.round(value), 0xffffffff) : 0;
}

function pickedFile(request: MediaRequest | undefined): UploadSource {
  const file = request?.file;
  if (typeof Blob === 'undefined' || !(file instanceof Blob)) {
    throw new TypeError('media send: the request needs the picked file');
  }
  return file;
}

function options(request: MediaRequest) {
  const replyId = request.replyId;
  return {
    fromId: typeof request.fromId === 'string' ? request.fromId : '',
    replyId: typeof replyId === 'number' && Number.isSafeInteger(replyId) && replyId > 0 ? replyId : 0,
    caption: typeof request.caption === 'string' ? request.caption : '',
  };
}

/**
 * The three media senders. Each stores the message at INIT (a file at once, a picture or video once
 * it has been read), uploads the file meanwhile, and only after a successful upload sends the
 * envelope, which then carries the file server's paths.
 */
export class MediaSenders {
  link: MediaLink | undefined;
  readonly progress: UploadProgressBoard;
  private readonly store: MediaStore;
  private readonly events: EngineEvents;
  private readonly platform: MediaPlatform;
  private readonly copies: MediaCopies;
  private readonly uploader: MediaUploader;
  private readonly hash: (file: Blob) => Promise<string>;

  constructor(options: MediaSenderOptions) {
    this.store = options.store;
    this.events = options.events;
    this.platform = options.platform;
    this.copies = options.copies;
    this.link = options.link;
    this.progress = options.progress ?? new UploadProgressBoard();
    this.uploader = new MediaUploader(options.files);
    this.hash = options.hash ?? sha1OfBlob;
  }

  /** Yields the stored record; a picture that cannot be decoded goes out with no size. */
  sendImageMessage(
    isPrivate: number,
    recId: string,
    recType: number,
    request: MediaRequest,
  ): Promise<MessageRecord | undefined> {
    const file = pickedFile(request);
    const { fromId, replyId, caption } = options(request);
    const body = create(SendImageMessageSchema, {
      fromId,
      replyId,
      recId,
      recType,
      width: 0,
      height: 0,
      thumbRemotePath: '',
      rawRemotePath: '',
      isSticker: 0,
      caption,
    });
    return this.start(isPrivate, recId, recType, file, {
      cmdType: CommandCode.CODE_SEND_IMAGE_MESSAGE,
      type: UploadType.IMAGE_FILE,
      body: { case: 'imageMessage', value: body },
      prepare: async () => {
        const size = await this.platform.decodeImage(file);
        body.width = pixels(size.width);
        body.height = pixels(size.height);
        return { width: body.width, height: body.height };
      },
      complete: (data) => {
        body.thumbRemotePath = text(data.thumbPath);
        body.rawRemotePath = text(data.rawPath);
        return { rawRemotePath: body.rawRemotePath, thumbRemotePath: body.thumbRemotePath };
      },
    });
  }

  /** Yields the stored record; a video whose metadata cannot be read goes out with no size. */
  sendVideoMessage(
    isPrivate: number,
    recId: string,
    recType: number,
    request: MediaRequest,
  ): Promise<MessageRecord | undefined> {
    const file = pickedFile(request);
    const { fromId, replyId, caption } = options(request);
    const body = create(SendVideoMessageSchema, {
      duration: 1,
      width: 0,
      height: 0,
      thumbRemotePath: '',
      rawRemotePath: '',
      caption,
      fromId,
      replyId,
      recId,
      recType,
    });
    return this.start(isPrivate, recId, recType, file, {
      cmdType: CommandCode.CODE_SEND_VIDEO_MESSAGE,
      type: UploadType.VIDEO_FILE,
      body: { case: 'videoMessage', value: body },
      prepare: async () => {
        const meta = await this.platform.readVideoMetadata(file);
        if (Number.isFinite(meta.duration) && meta.duration >= 0) {
          body.duration = Math.min(Math.ceil(meta.duration), 0xffffffff);
        }
        body.width = pixels(meta.width);
        body.height = pixels(meta.height);
        return { width: body.width, height: body.height, duration: body.duration };
      },
      complete: (data) => {
        body.thumbRemotePath = text(data.thumbPath);
        body.rawRemotePath = text(data.rawPath);
        return { rawRemotePath: body.rawRemotePath, thumbRemotePath: body.thumbRemotePath };
      },
    });
  }

  /** Yields the stored record. */
  sendFileMessage(
    isPrivate: number,
    recId: string,
    recType: number,
    request: MediaRequest,
  ): Promise<MessageRecord | undefined> {
    const file = pickedFile(request);
    if (file.size > MAX_FILE_MESSAGE_SIZE) {
      return Promise.reject(new RangeError('media send: a file message holds at most 4 GiB'));
    }
    const { fromId, replyId } = options(request);
    const body = create(SendFileMessageSchema, {
      recId,
      recType,
      replyId,
      remotepath: '',
      size: file.size,
      filename: text(file.name),
      fromId,
    });
    return this.start(isPrivate, recId, recType, file, {
      cmdType: CommandCode.CODE_SEND_FILE_MESSAGE,
      type: UploadType.COMMON_FILE,
      body: { case: 'fileMessage', value: body },
      complete: (data) => {
        body.remotepath = text(data.rawPath);
        return { remotepath: body.remotepath };
      },
    });
  }

  private start(
    isPrivate: number,
    recId: string,
    recType: number,
    file: UploadSource,
    plan: Plan,
  ): Promise<MessageRecord | undefined> {
    const envelope = makeEnvelope(plan.cmdType, isPrivate);
    envelope.body = plan.body;
    const clientId = envelope.header!.messageId;
    const localResource: LocalResource = { rawPath: this.copies.keep(file).ref };
    this.progress.report(clientId, 0, 'hashing');
    // stored before any slow step (decoding, hashing, the upload): a picked file is never lost
    // without a trace, whatever happens after; a restart finds it at INIT and marks it failed
    const stored: Promise<Stored> = this.store.saveSendMessage(envelope, localResource).then(
      (record) => ({ record }),
      (error: unknown) => {
        log.error('media message not stored:', describe(error));
        return { error };
      },
    );
    const prepared: Promise<Stored> = stored.then(async (saved) => {
      if ('error' in saved || !plan.prepare || !saved.record) return saved;
      await this.readSize(isPrivate, saved.record, plan.prepare);
      return saved;
    });
    const uploaded: Promise<Outcome> = stored.then((saved) =>
      'error' in saved
        ? { ok: false, error: saved.error }
        : this.upload(file, plan.type, recId, recType, clientId),
    );
    void this.finish(envelope, isPrivate, clientId, plan, uploaded, prepared);
    return prepared.then((s) => {
      if ('error' in s) throw s.error;
      return s.record;
    });
  }

  /** Reads the picture's or video's size into the envelope and the stored record. */
  private async readSize(isPrivate: number, record: MessageRecord, prepare: () => Promise<MsgContent>) {
    let fields: MsgContent;
    try {
      fields = await prepare();
    } catch (error) {
      log.error('media not readable, sent without its size:', describe(error));
      return;
    }
    record.msgContent = { ...record.msgContent, ...fields };
    try {
      await this.store.updateMessage(isPrivate, record.msgId, { msgContent: record.msgContent });
    } catch (error) {
      log.error('media size not stored:', describe(error));
    }
  }

  private async upload(
    file: UploadSource,
    type: UploadTypeValue,
    recId: string,
    recType: number,
    clientId: string,
  ): Promise<Outcome> {
    let sha1: string;
    try {
      sha1 = await this.hash(file);
    } catch (error) {
      return { ok: false, error };
    }
    return new Promise((resolve) => {
      void this.uploader.uploadFile(
        file,
        sha1,
        type,
        recId,
        recType,
        (answer) => resolve({ ok: true, answer }),
        (error) => resolve({ ok: false, error }),
        (percent) => {
          log.info('上传进度', clientId, percent + '%');
          this.progress.report(clientId, percent, 'uploading');
        },
      );
    });
  }

  /** Once both the upload and the storing have settled: mark the failure, or send the envelope. */
  private async finish(
    envelope: Message,
    isPrivate: number,
    clientId: string,
    plan: Plan,
    uploaded: Promise<Outcome>,
    stored: Promise<Stored>,
  ): Promise<void> {
    const [outcome, saved] = await Promise.all([uploaded, stored]);
    const last = this.progress.get(clientId)?.percent ?? 0;
    if ('error' in saved) {
      // like a text that could not be stored: not sent
      this.progress.report(clientId, last, 'failed');
      return;
    }
    const record = saved.record;
    // a last answer with another code leaves the file unstored: a failure too, not a message at INIT forever
    if (!outcome.ok || outcome.answer?.code !== 0) {
      log.error(
        '文件上传失败',
        clientId,
        outcome.ok ? `code ${String(outcome.answer?.code)}` : describe(outcome.error),
      );
      await this.markFailed(isPrivate, clientId, record);
      this.progress.report(clientId, last, 'failed');
      return;
    }
    const paths = plan.complete(outcome.answer.data ?? {});
    if (record) {
      record.msgContent = { ...record.msgContent, ...paths };
      this.store
        .updateMessage(isPrivate, record.msgId, { msgContent: record.msgContent })
        .catch((error: unknown) => log.error('remote paths not stored:', describe(error)));
    }
    if (this.link) this.link.sendMessage(envelope);
    else log.error('media envelope not sent: no link');
    this.progress.report(clientId, 100, 'done');
  }

  private async markFailed(isPrivate: number, clientId: string, record: MessageRecord | undefined) {
    if (!record) return;
    try {
      const changed = await this.store.updateSendState(
        isPrivate,
        clientId,
        MessageState.UPLOAD_FAIL,
        MessageState.INIT,
      );
      if (changed.length) this.events.emit(EventName.SEND_MESSAGE_FAIL, changed[0]);
    } catch (error) {
      log.error('failed upload not marked:', describe(error));
    }
  }
}

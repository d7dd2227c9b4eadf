// Opening the microphone and the camera for a call, with a warning for each device that fails.
import type { CallMedia, StreamLike, TrackLike } from './types';
import { logger } from '../log';

const log = logger('call/devices');

// Catalogue keys of the warning for each error a device gives; the page shows them in the reader's language.
export const MICROPHONE_TOASTS: Readonly<Record<string, string>> = {
  NotAllowedError: 'chats.call.micDenied',
  NotReadableError: 'chats.call.micBusy',
  NotFoundError: 'chats.call.micMissing',
  OverconstrainedError: 'chats.call.micFailed',
};

export const CAMERA_TOASTS: Readonly<Record<string, string>> = {
  NotAllowedError: 'chats.call.cameraDenied',
  NotReadableError: 'chats.call.cameraBusy',
  NotFoundError: 'chats.call.cameraMissing',
  OverconstrainedError: 'chats.call.cameraFailed',
};

export const MICROPHONE_CONSTRAINTS: MediaStreamConstraints = {
  audio: { noiseSuppression: true, echoCancellation: true },
  video: false,
};

export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { width: 640, height: 480, frameRate: { min: 10, ideal: 15, max: 30 } },
};

export interface LocalMedia {
  stream: StreamLike;
  audio?: TrackLike;
  video?: TrackLike;
}

function errorName(error: unknown): string {
  return error && typeof error === 'object' && typeof (error as { name?: unknown }).name === 'string'
    ? (error as { name: string }).name
    : '';
}

async function supported(media: CallMedia): Promise<{ audio: boolean; video: boolean }> {
  try {
    const devices = (await media.mediaDevices?.enumerateDevices()) ?? [];
    return {
      audio: devices.some((d) => d.kind === 'audioinput'),
      video: devices.some((d) => d.kind === 'videoinput'),
    };
  } catch (error) {
    log.error('media devices not listed:', errorName(error) || String(error));
    return { audio: false, video: false };
  }
}

/** The first track of the kind; the stream's other tracks are stopped, nothing else holds them. */
function firstTrack(stream: StreamLike, kind: 'audio' | 'video'): TrackLike | undefined {
  const tracks = kind === 'audio' ? stream.getAudioTracks() : stream.getVideoTracks();
  for (const extra of stream.getTracks()) if (extra !== tracks[0]) extra.stop();
  return tracks[0];
}

/**
 * The local media of a call: the microphone when it opens and, for a video call, the camera when
 * there is one. A voice call never asks for the camera. Undefined when no device it needs is there
 * or none opened.
 */
export async function openLocalMedia(
  media: CallMedia,
  videoChat: boolean,
  warn: (key: string) => void,
): Promise<LocalMedia | undefined> {
  const devices = media.mediaDevices;
  const found = await supported(media);
  const hasAudio = found.audio;
  const hasVideo = videoChat && found.video;
  if (!devices || (!hasAudio && !hasVideo)) return undefined;

  let audio: TrackLike | undefined;
  try {
    audio = firstTrack(await devices.getUserMedia(MICROPHONE_CONSTRAINTS), 'audio');
  } catch (error) {
    log.error('microphone not opened:', errorName(error));
    warn(MICROPHONE_TOASTS[errorName(error)] ?? '');
  }

  let video: TrackLike | undefined;
  if (hasVideo) {
    try {
      video = firstTrack(await devices.getUserMedia(CAMERA_CONSTRAINTS), 'video');
    } catch (error) {
      log.error('camera not opened:', errorName(error));
      warn(CAMERA_TOASTS[errorName(error)] ?? '');
    }
  }

  if ((!audio && !video) || !media.createMediaStream) {
    audio?.stop();
    video?.stop();
    return undefined;
  }
  const tracks = [audio, video].filter((t): t is TrackLike => !!t);
  return { stream: media.createMediaStream(tracks), audio, video };
}

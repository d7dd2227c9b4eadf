import { CallManager, type CallMedia, type CallSender, type PeerLike, type TrackLike } from '../call';
import type { AppEvents } from '../events';
import { logger } from '../log';
import { warningsByKey } from './warnings';

const log = logger('app/calls');

/** The browser's media facilities for calls; none where the page has no WebRTC (a Node test). */
export function browserCallMedia(): CallMedia {
  const devices = globalThis.navigator?.mediaDevices;
  if (!devices || typeof globalThis.RTCPeerConnection !== 'function') return {};
  return {
    mediaDevices: devices,
    // the platform's event types are wider than the manager's view of them
    createPeerConnection: (configuration) =>
      new RTCPeerConnection(configuration as RTCConfiguration) as unknown as PeerLike,
    createMediaStream: (tracks) => new MediaStream(tracks as MediaStreamTrack[]),
    playAudio: (track: TrackLike) => {
      const audio = new Audio();
      audio.autoplay = true;
      audio.srcObject = new MediaStream([track as MediaStreamTrack]);
      audio.play().catch((error: unknown) => log.info('call sound did not start:', String(error)));
      return {
        stop: () => {
          audio.pause();
          audio.srcObject = null;
        },
      };
    },
  };
}

export interface CallWiring {
  events: AppEvents;
  /** the command sender; looked up at each send, since it is made after the dispatch */
  sender: () => CallSender;
  /** the page's warning toast (device and other-device notices); logged without one */
  toastWarning?: (text: string) => void;
  /** the reader's current language, for those warnings */
  language?: () => string;
  media?: CallMedia;
}

/**
 * The call manager every call envelope goes to and every call command comes from. The page's one
 * is also the manager `CallManager.getInstance()` yields to the call window.
 */
export function createCallManager(w: CallWiring): CallManager {
  const manager = new CallManager({
    sender: { sendCommand: (...args) => w.sender().sendCommand(...args) },
    events: w.events,
    toast: { warning: warningsByKey(w) },
    media: w.media ?? browserCallMedia(),
  });
  CallManager.provide(manager);
  return manager;
}

// The call record, the end reasons and the delegate the call window implements, and the narrow
// shapes of the platform's media objects the call manager works with (browser objects fit them;
// Node tests hand in fakes).
import type { CallDescription } from '../events';

/** One call, as a screen requests it or an invitation announces it (the call events carry it). */
export type CallRecord = CallDescription;

export const CallEndReason = {
  EndReasonForHandUp: 1,
  EndReasonForTimeout: 2,
  EndReasonForOtherReject: 3,
  EndReasonForOtherAccept: 4,
  EndReasonForReject: 5,
  EndReasonForNetworkError: 6,
  EndReasonForUnknown: 7,
  EndReasonForCancel: 8,
  EndReasonForBusy: 9,
  EndReasonForOtherBusy: 10,
  EndReasonForDeviceNotSupported: 11,
} as const;

export type CallEndReasonValue = (typeof CallEndReason)[keyof typeof CallEndReason];

/** What the call manager tells the call window; `peer` is the uid of the other party. */
export interface CallDelegate {
  endCall(call: CallRecord | null, reason: number): void;
  muteMicrophone(peer: string): void;
  unmuteMicrophone(peer: string): void;
  openCamera(peer: string): void;
  stopCamera(peer: string): void;
  leaveCall(peer: string): void;
  onConnecting(peer: string): void;
  onConnected(peer: string): void;
  onDisconnected(peer: string): void;
}

/** A delegate that does nothing; a window overrides what it acts on. */
export class BaseCallDelegate implements CallDelegate {
  endCall(_call: CallRecord | null, _reason: number): void {}
  muteMicrophone(_peer: string): void {}
  unmuteMicrophone(_peer: string): void {}
  openCamera(_peer: string): void {}
  stopCamera(_peer: string): void {}
  leaveCall(_peer: string): void {}
  onConnecting(_peer: string): void {}
  onConnected(_peer: string): void {}
  onDisconnected(_peer: string): void {}
}

export interface TrackLike {
  readonly kind: string;
  stop(): void;
}

export interface StreamLike {
  getAudioTracks(): TrackLike[];
  getVideoTracks(): TrackLike[];
  getTracks(): TrackLike[];
}

/** A video view of the call window (a video element in the page). */
export interface MediaPlayer {
  srcObject: unknown;
  play?(): Promise<void> | void;
}

export interface DeviceInfoLike {
  readonly kind: string;
}

export interface MediaDevicesLike {
  enumerateDevices(): Promise<DeviceInfoLike[]>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<StreamLike>;
}

export interface SessionDescription {
  type: string;
  sdp?: string;
}

export interface IceCandidateLike {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export interface IceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

export interface PeerConfiguration {
  iceServers?: IceServer[];
  [key: string]: unknown;
}

/** The part of a WebRTC peer connection the call manager uses. */
export interface PeerLike {
  onicecandidate: ((event: { candidate: IceCandidateLike | null }) => void) | null;
  oniceconnectionstatechange: ((event?: unknown) => void) | null;
  ontrack: ((event: { track: TrackLike; streams: readonly StreamLike[] }) => void) | null;
  readonly iceConnectionState: string;
  addTrack(track: TrackLike, ...streams: StreamLike[]): unknown;
  createOffer(options?: Record<string, unknown>): Promise<SessionDescription>;
  createAnswer(options?: Record<string, unknown>): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidateLike): Promise<void>;
  getConfiguration(): PeerConfiguration;
  setConfiguration(configuration: PeerConfiguration): void;
  close(): void;
}

/** A sound output of a voice call's remote track. */
export interface AudioOutput {
  stop(): void;
}

/** Media facilities of the platform; a missing one makes a call unable to start. */
export interface CallMedia {
  mediaDevices?: MediaDevicesLike;
  createPeerConnection?(configuration?: PeerConfiguration): PeerLike;
  createMediaStream?(tracks: TrackLike[]): StreamLike;
  /** plays one remote audio track at once */
  playAudio?(track: TrackLike): AudioOutput;
}

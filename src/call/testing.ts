// Test support: fake media devices, streams, peer connections and a call manager wired to the real
// command sender over a link that records what it is handed.
import { AppEvents } from '../events';
import { CommandSender } from '../link/commands';
import type { CommandDeps } from '../link/commands';
import type { MessageInitShape } from '@bufbuild/protobuf';
import { create, makeEnvelope, MessageSchema } from '../protocol';
import type { Message } from '../protocol';
import { CallManager } from './callManager';
import type {
  CallMedia,
  DeviceInfoLike,
  IceCandidateLike,
  MediaDevicesLike,
  PeerConfiguration,
  PeerLike,
  SessionDescription,
  StreamLike,
  TrackLike,
} from './types';

export class FakeTrack implements TrackLike {
  stopped = false;
  constructor(
    readonly kind: 'audio' | 'video',
    readonly label = kind,
  ) {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements StreamLike {
  constructor(readonly tracks: TrackLike[] = []) {}
  getAudioTracks(): TrackLike[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks(): TrackLike[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  getTracks(): TrackLike[] {
    return [...this.tracks];
  }
}

function mediaError(name: string): Error {
  const error = new Error(`${name} (fake)`);
  error.name = name;
  return error;
}

export interface DeviceOptions {
  /** device kinds present: 'audioinput', 'videoinput' */
  kinds?: string[];
  /** error names thrown when the microphone or the camera is asked for */
  microphoneError?: string;
  cameraError?: string;
}

export class FakeMediaDevices implements MediaDevicesLike {
  readonly asked: MediaStreamConstraints[] = [];
  readonly opened: FakeTrack[] = [];
  constructor(private readonly options: DeviceOptions = {}) {}

  async enumerateDevices(): Promise<DeviceInfoLike[]> {
    return (this.options.kinds ?? ['audioinput', 'videoinput']).map((kind) => ({ kind }));
  }

  async getUserMedia(constraints: MediaStreamConstraints): Promise<StreamLike> {
    this.asked.push(constraints);
    const kinds = this.options.kinds ?? ['audioinput', 'videoinput'];
    const kind = constraints.video ? 'video' : 'audio';
    const error = kind === 'audio' ? this.options.microphoneError : this.options.cameraError;
    if (error) throw mediaError(error);
    if (!kinds.includes(`${kind}input`)) throw mediaError('NotFoundError');
    const track = new FakeTrack(kind);
    this.opened.push(track);
    return new FakeStream([track]);
  }
}

export class FakePeer implements PeerLike {
  onicecandidate: PeerLike['onicecandidate'] = null;
  oniceconnectionstatechange: PeerLike['oniceconnectionstatechange'] = null;
  ontrack: PeerLike['ontrack'] = null;
  iceConnectionState = 'new';
  readonly added: TrackLike[] = [];
  /** operations in the order they were asked for */
  readonly ops: string[] = [];
  readonly candidates: IceCandidateLike[] = [];
  offerOptions: unknown;
  localDescription: SessionDescription | undefined;
  remoteDescription: SessionDescription | undefined;
  configuration: PeerConfiguration;
  closed = false;

  constructor(configuration: PeerConfiguration = {}) {
    this.configuration = { ...configuration };
  }

  addTrack(track: TrackLike): unknown {
    this.added.push(track);
    return {};
  }
  async createOffer(options?: Record<string, unknown>): Promise<SessionDescription> {
    this.ops.push('createOffer');
    this.offerOptions = options;
    return { type: 'offer', sdp: 'v=0 offer' };
  }
  async createAnswer(): Promise<SessionDescription> {
    this.ops.push('createAnswer');
    return { type: 'answer', sdp: 'v=0 answer' };
  }
  async setLocalDescription(description: SessionDescription): Promise<void> {
    this.ops.push(`setLocal:${description.type}`);
    this.localDescription = description;
  }
  async setRemoteDescription(description: SessionDescription): Promise<void> {
    // the platform applies it a little later; the answer must wait for it
    await new Promise((resolve) => setImmediate(resolve));
    this.ops.push(`setRemote:${description.type}`);
    this.remoteDescription = description;
  }
  async addIceCandidate(candidate: IceCandidateLike): Promise<void> {
    this.candidates.push(candidate);
  }
  getConfiguration(): PeerConfiguration {
    return { ...this.configuration };
  }
  setConfiguration(configuration: PeerConfiguration): void {
    this.configuration = configuration;
  }
  close(): void {
    this.closed = true;
    this.iceConnectionState = 'closed';
  }

  /** The platform found a local candidate (null: the end of them). */
  gather(candidate: IceCandidateLike | null): void {
    this.onicecandidate?.({ candidate });
  }
  ice(state: string): void {
    this.iceConnectionState = state;
    this.oniceconnectionstatechange?.();
  }
  remoteTrack(track: TrackLike, streams: StreamLike[]): void {
    this.ontrack?.({ track, streams });
  }
}

export interface CallFixture {
  manager: CallManager;
  events: AppEvents;
  devices: FakeMediaDevices;
  peers: FakePeer[];
  /** envelopes the command sender handed to the link */
  sent: Message[];
  toasts: string[];
  /** remote audio tracks played by their own output */
  played: TrackLike[];
  /** false: the link drops what it is handed */
  link: { up: boolean };
}

export function callFixture(options: DeviceOptions & { peers?: boolean } = {}): CallFixture {
  const sent: Message[] = [];
  const link = { up: true };
  const events = new AppEvents();
  const commands = new CommandSender({
    link: {
      sendMessage: (envelope: Message) => {
        if (!link.up) return false;
        sent.push(envelope);
        return true;
      },
    },
    events,
  } as unknown as CommandDeps);
  const devices = new FakeMediaDevices(options);
  const peers: FakePeer[] = [];
  const toasts: string[] = [];
  const played: TrackLike[] = [];
  const media: CallMedia = {
    mediaDevices: devices,
    createMediaStream: (tracks) => new FakeStream(tracks),
    playAudio: (track) => {
      played.push(track);
      return { stop: () => undefined };
    },
  };
  if (options.peers !== false) {
    media.createPeerConnection = (configuration) => {
      const peer = new FakePeer(configuration);
      peers.push(peer);
      return peer;
    };
  }
  const manager = new CallManager({
    sender: commands,
    events,
    toast: { warning: (text) => toasts.push(text) },
    media,
  });
  return { manager, events, devices, peers, sent, toasts, played, link };
}

/** An inbound envelope with one body case, its fields given as far as they matter. */
export function inbound(
  cmdType: number,
  body: MessageInitShape<typeof MessageSchema>['body'],
  isPrivate = 0,
): Message {
  const envelope = makeEnvelope(cmdType, isPrivate);
  envelope.body = create(MessageSchema, { body }).body;
  return envelope;
}

/** Lets the promise chains of the manager run (not a timer, so fake timers leave it alone). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

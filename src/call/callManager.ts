// One-to-one voice and video calls: the devices, the peer connection, the signalling over the link
// and the state refresh that keeps a call alive. One call at a time.
import { EventName, type AppEvents } from '../events';
import { sendCallCommand, type CallCommandSender } from '../link/callPayloads';
import type { CallSendOutcome } from '../link/commands';
import { globalTimers } from '../link/ports';
import type { CallHandlers, Timers } from '../link/ports';
import { CallCreateType, CallJoinType, CallReplyType, CallType, CommandCode, RecType } from '../protocol';
import type { Message } from '../protocol';
import { openLocalMedia, type LocalMedia } from './devices';
import { incomingCallRecord } from './record';
import { candidateSignal, descriptionSignal, parseSignal, type Signal } from './signals';
import {
  BaseCallDelegate,
  CallEndReason,
  type AudioOutput,
  type CallDelegate,
  type CallMedia,
  type CallRecord,
  type MediaPlayer,
  type PeerLike,
  type StreamLike,
  type TrackLike,
} from './types';
import { logger } from '../log';

const log = logger('call/callManager');

export const REFRESH_STATE_INTERVAL = 2000;
export const REFRESH_STATE_TIMEOUT = 15000;
/** Catalogue keys of the warnings when the user's other device answered or declined the call. */
export const OTHER_DEVICE_ACCEPTED = 'chats.call.answeredElsewhere';
export const OTHER_DEVICE_REJECTED = 'chats.call.declinedElsewhere';
const DEVICES_FAILED_LOG = 'devices of the accepted call not opened';

/** How far the current call has gone; what arrives from outside must fit it. */
interface Progress {
  /** caller: the room was asked for and not answered yet */
  createAsked: boolean;
  /** the join was asked for and not answered yet */
  joinAsked: boolean;
  /** callee: the user accepted */
  accepted: boolean;
  /** callee: the join went out, so the caller may offer */
  joined: boolean;
  /** caller: the offer was made; callee: an offer arrived */
  offered: boolean;
  /** the other side's description is known: its candidates can be applied */
  remoteKnown: boolean;
}

function freshProgress(): Progress {
  return {
    createAsked: false,
    joinAsked: false,
    accepted: false,
    joined: false,
    offered: false,
    remoteKnown: false,
  };
}

/** Logs a frame from outside that does not fit the current call; it is not acted on. */
function dropped(what: string, why: string): void {
  log.warn(`call ${what} dropped: ${why}`);
}

/** The command sender as the call manager uses it; its payloads are checked on the way (`callPayloads`). */
export type CallSender = CallCommandSender;

export interface CallManagerDeps {
  sender: CallSender;
  events: Pick<AppEvents, 'emit'>;
  /** takes the catalogue key of the warning */
  toast: { warning(key: string): void };
  media: CallMedia;
  timers?: Timers;
}

// Offers and answers ask for both kinds of media, whatever the call sends itself.
const OFFER_OPTIONS = { offerToReceiveAudio: true, offerToReceiveVideo: true, googNumSimulcastLayers: 2 };
const ANSWER_OPTIONS = { offerToReceiveAudio: true, offerToReceiveVideo: true };

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function play(player: MediaPlayer): void {
  try {
    const started = player.play?.();
    if (started && typeof (started as Promise<void>).catch === 'function') {
      (started as Promise<void>).catch((error: unknown) =>
        log.info('player did not start:', errorText(error)),
      );
    }
  } catch (error) {
    log.info('player did not start:', errorText(error));
  }
}

export class CallManager implements CallHandlers {
  private static shared: CallManager | undefined;

  /** The application's call manager; the app's composition makes it once (`provide`). */
  static getInstance(): CallManager {
    if (!CallManager.shared) throw new Error('the call manager has not been made yet');
    return CallManager.shared;
  }

  /** Makes `manager` the application's call manager unless there is one; yields the one there is. */
  static provide(manager: CallManager): CallManager {
    CallManager.shared ??= manager;
    return CallManager.shared;
  }

  private readonly sender: CallSender;
  private readonly events: CallManagerDeps['events'];
  private readonly toast: CallManagerDeps['toast'];
  private readonly media: CallMedia;
  private readonly timers: Timers;

  private current: CallRecord | null = null;
  private busy = false;
  private connected = false;
  private cost = 0;
  private refreshTimer: unknown = null;
  private local: LocalMedia | null = null;
  private peer: PeerLike | null = null;
  private localPlayer: MediaPlayer | null = null;
  private remotePlayer: MediaPlayer | null = null;
  private remoteStream: StreamLike | null = null;
  private audioOutputs: AudioOutput[] = [];
  private delegate: CallDelegate = new BaseCallDelegate();
  private progress: Progress = freshProgress();
  /** moves on with every start and end, so a late device or link answer knows its call is over */
  private generation = 0;

  constructor(deps: CallManagerDeps) {
    this.sender = deps.sender;
    this.events = deps.events;
    this.toast = deps.toast;
    this.media = deps.media;
    this.timers = deps.timers ?? globalTimers;
  }

  get call(): CallRecord | null {
    return this.current;
  }

  get inCall(): boolean {
    return this.busy;
  }

  get isConnected(): boolean {
    return this.connected;
  }

  get costTime(): number {
    return this.cost;
  }

  init(delegate: CallDelegate): void {
    this.delegate = delegate;
  }

  injectPlayer(localPlayer: MediaPlayer, remotePlayer: MediaPlayer): void {
    this.localPlayer = localPlayer;
    this.remotePlayer = remotePlayer;
    this.attachLocalPreview();
    if (this.remoteStream) this.attachRemote();
  }

  async startOutgoingCall(call: CallRecord): Promise<boolean> {
    if (this.busy) return false;
    const token = this.begin(call);
    const ready = await this.prepareCall(token);
    // a call that ended while its devices opened has nothing left to start
    if (token !== this.generation) return true;
    if (!ready) return false;
    if (!this.createPeer(call.targetId) || !this.addLocalTracks()) return false;
    this.progress.createAsked = true;
    this.request(token, CommandCode.CODE_CALL_CREATE_ROOM_REQ, {
      callType: call.callType,
      videoChat: call.videoChat,
      uids: call.uids,
      roomId: call.roomId,
    });
    this.startRefreshState();
    return true;
  }

  /**
   * Rings: the peer connection is made at once, without tracks, so an accepted call connects
   * quickly; no device is asked for until the user accepts.
   */
  async startIncomingCall(call: CallRecord): Promise<boolean> {
    if (this.busy) return false;
    this.begin(call);
    if (!this.media.createPeerConnection) return false;
    if (!this.createPeer(call.initiatorId)) return false;
    this.startRefreshState();
    return true;
  }

  /** The user accepts the ringing call: the devices open, their tracks join the connection, then the room. */
  async acceptCall(): Promise<void> {
    const call = this.current;
    if (!call?.incomingCall || this.progress.accepted || !this.peer) return;
    this.progress.accepted = true;
    const token = this.generation;
    const ready = await this.prepareCall(token);
    if (token !== this.generation) return;
    if (!ready || !this.addLocalTracks()) {
      log.info(DEVICES_FAILED_LOG);
      this.endCall(CallEndReason.EndReasonForDeviceNotSupported);
      return;
    }
    this.progress.joinAsked = true;
    this.progress.joined = true;
    this.request(token, CommandCode.CODE_CALL_JOIN_ROOM_REQ, { roomId: call.roomId });
  }

  hangup(): void {
    const call = this.current;
    if (!call) {
      log.info('call is null');
      return;
    }
    const result = this.connected
      ? CallReplyType.CALL_REPLY_TYPE_ENDED
      : call.incomingCall
        ? CallReplyType.CALL_REPLY_TYPE_REJECT
        : CallReplyType.CALL_REPLY_TYPE_CANCEL;
    void this.sendCallMessage(CommandCode.CODE_CALL_REPLY_REQ, {
      roomId: call.roomId,
      result,
      uid: call.targetId,
    });
    this.endCall(CallEndReason.EndReasonForHandUp);
  }

  /** Ends the current call here: the window is told, the devices are released, the connection closed. */
  endCall(reason: number): void {
    if (!this.current && !this.busy) return;
    this.generation++;
    this.stopRefreshState();
    this.cost = 0;
    this.connected = false;
    const call = this.current;
    try {
      this.delegate.endCall(call, reason);
    } catch (error) {
      log.error('call window failed on the end of a call:', errorText(error));
    }
    this.busy = false;
    this.current = null;
    if (this.localPlayer) this.localPlayer.srcObject = null;
    if (this.remotePlayer) this.remotePlayer.srcObject = null;
    this.remoteStream = null;
    for (const output of this.audioOutputs.splice(0)) output.stop();
    this.local?.video?.stop();
    this.local?.audio?.stop();
    this.local = null;
    const peer = this.peer;
    this.peer = null;
    if (peer) {
      peer.onicecandidate = null;
      peer.oniceconnectionstatechange = null;
      peer.ontrack = null;
      try {
        peer.close();
      } catch (error) {
        log.error('peer connection not closed:', errorText(error));
      }
    }
    log.info('call ended, reason', reason);
  }

  // ---- inbound handlers ----

  onCallCreateRoomAck(envelope: Message): void {
    const call = this.current;
    if (!call || envelope.body.case !== 'callCreateRoomAck') return;
    const ack = envelope.body.value;
    if (ack.roomId !== call.roomId) return dropped('room answer', `room ${ack.roomId} is not this call's`);
    if (!this.progress.createAsked) return dropped('room answer', 'no room was asked for');
    this.progress.createAsked = false;
    switch (ack.result) {
      case CallCreateType.CALL_CREATE_TYPE_SUCCESS:
        this.progress.joinAsked = true;
        this.request(this.generation, CommandCode.CODE_CALL_JOIN_ROOM_REQ, { roomId: call.roomId });
        return;
      case CallCreateType.CALL_CREATE_TYPE_BUSY:
        return this.endCall(CallEndReason.EndReasonForBusy);
      case CallCreateType.CALL_CREATE_TYPE_OTHER_BUSY:
        return this.endCall(CallEndReason.EndReasonForOtherBusy);
      case CallCreateType.CALL_CREATE_TYPE_FAIL:
        return this.endCall(CallEndReason.EndReasonForUnknown);
    }
  }

  onCallJoinRoomAck(envelope: Message): void {
    const call = this.current;
    if (!call || envelope.body.case !== 'callJoinRoomAck') return;
    const ack = envelope.body.value;
    if (ack.roomId !== call.roomId) return dropped('join answer', `room ${ack.roomId} is not this call's`);
    if (!this.progress.joinAsked) return dropped('join answer', 'no join was asked for');
    this.progress.joinAsked = false;
    switch (ack.result) {
      case CallJoinType.CALL_JOIN_TYPE_SUCCESS: {
        const server = ack.iceServers[0];
        if (server && this.peer) {
          try {
            this.peer.setConfiguration({
              ...this.peer.getConfiguration(),
              iceServers: [
                { urls: [...server.urls], username: server.username, credential: server.credential },
              ],
            });
          } catch (error) {
            log.error('ice server not taken:', errorText(error));
          }
        }
        return;
      }
      case CallJoinType.CALL_JOIN_TYPE_BUSY:
        return this.endCall(CallEndReason.EndReasonForBusy);
      case CallJoinType.CALL_JOIN_TYPE_FULL:
        return this.endCall(CallEndReason.EndReasonForOtherBusy);
      case CallJoinType.CALL_JOIN_TYPE_FAIL:
        return this.endCall(CallEndReason.EndReasonForUnknown);
    }
  }

  onCallInviteInfo(envelope: Message): void {
    if (envelope.body.case !== 'callInviteInfo') return;
    const invite = envelope.body.value;
    if (this.busy) {
      log.info('invitation during a call ignored:', invite.roomId);
      return;
    }
    if (invite.callType !== CallType.CALL_TYPE_SINGLE) {
      log.info('invitation of call type', invite.callType, 'ignored');
      return;
    }
    this.events.emit(
      EventName.SINGLE_INCOMING_CALL,
      incomingCallRecord(invite, envelope.header?.isPrivate ?? 0),
    );
  }

  onCallReplyInfo(envelope: Message): void {
    const call = this.current;
    if (!call || envelope.body.case !== 'callReplyInfo') return;
    const { roomId, uid, result } = envelope.body.value;
    const mismatch = this.foreign(call, roomId, uid);
    if (mismatch) return dropped(`reply ${result}`, mismatch);
    switch (result) {
      case CallReplyType.CALL_REPLY_TYPE_ACCEPT:
        // only the callee accepts, and only once: an ACCEPT must not make the callee offer
        if (call.incomingCall)
          return dropped('reply 1', 'an incoming call is accepted here, not by the caller');
        if (this.progress.offered) return dropped('reply 1', 'the call was accepted already');
        this.progress.offered = true;
        void this.sendOffer();
        return;
      // the other party ending the call, in whichever words, is taken in either direction
      case CallReplyType.CALL_REPLY_TYPE_REJECT:
        return this.endCall(CallEndReason.EndReasonForBusy);
      case CallReplyType.CALL_REPLY_TYPE_BUSY:
        return this.endCall(CallEndReason.EndReasonForOtherBusy);
      case CallReplyType.CALL_REPLY_TYPE_ENDED:
      case CallReplyType.CALL_REPLY_TYPE_CANCEL:
        return this.endCall(CallEndReason.EndReasonForUnknown);
    }
  }

  onCallSignalingInfo(envelope: Message): Promise<void> | void {
    if (envelope.body.case !== 'callSignalingInfo') return;
    const { roomId, uid, message } = envelope.body.value;
    const signal = parseSignal(message);
    if (!signal) {
      log.error('signal that is not JSON dropped');
      return;
    }
    const call = this.current;
    if (call && signal.type !== 'other') {
      const unfit = this.foreign(call, roomId, uid) ?? this.admitSignal(call, signal.type);
      if (unfit) return dropped(`${signal.type} signal`, unfit);
    }
    return this.onReceiveSignal(signal);
  }

  onCallRefreshStateAck(): void {
    // the answer names no room: it counts only while this call has a request unanswered
    if (!this.current || this.cost === 0) return dropped('refresh answer', 'no refresh was asked for');
    this.cost = 0;
  }

  onCallOtherOperate(envelope: Message): void {
    const call = this.current;
    if (!call || envelope.body.case !== 'callOtherOperate') return;
    const notice = envelope.body.value;
    if (!call.incomingCall) return dropped('other-device notice', 'only an incoming call rings elsewhere');
    if (notice.roomId !== call.roomId) {
      return dropped('other-device notice', `room ${notice.roomId} is not this call's`);
    }
    switch (notice.type) {
      case CallReplyType.CALL_REPLY_TYPE_ACCEPT:
        this.endCall(CallEndReason.EndReasonForOtherAccept);
        this.toast.warning(OTHER_DEVICE_ACCEPTED);
        return;
      case CallReplyType.CALL_REPLY_TYPE_REJECT:
        this.endCall(CallEndReason.EndReasonForOtherReject);
        this.toast.warning(OTHER_DEVICE_REJECTED);
        return;
      default:
        this.endCall(CallEndReason.EndReasonForUnknown);
    }
  }

  onCallLeaveRoom(_envelope: Message): void {}
  onCallUserLeaveRoom(_envelope: Message): void {}
  onCallMediaChangeInfo(_envelope: Message): void {}
  onCallUserJoinedRoom(_envelope: Message): void {}

  // ---- outbound ----

  /** Sends a call command for the current call; yields what became of it (nothing without a call). */
  sendCallMessage(cmdType: number, params?: Record<string, unknown>): Promise<CallSendOutcome | undefined> {
    const call = this.current;
    if (!call) {
      log.info('call is null');
      return Promise.resolve(undefined);
    }
    const recType = call.callType === CallType.CALL_TYPE_SINGLE ? RecType.USER : RecType.GROUP;
    return sendCallCommand(this.sender, cmdType, call.isPrivate, call.targetId, recType, params).then(
      (outcome) => (outcome === 'offline' || outcome === 'refused' ? outcome : 'sent'),
      (error: unknown) => {
        log.error('call command not sent:', cmdType, errorText(error));
        return 'refused' as const;
      },
    );
  }

  /** A request the call cannot go on without: when it does not go out, the call ends. */
  private request(token: number, cmdType: number, params: Record<string, unknown>): void {
    void this.sendCallMessage(cmdType, params).then((outcome) => {
      if (token !== this.generation) return;
      if (outcome === 'offline') this.endCall(CallEndReason.EndReasonForNetworkError);
      else if (outcome === 'refused') this.endCall(CallEndReason.EndReasonForUnknown);
    });
  }

  // ---- steps ----

  private begin(call: CallRecord): number {
    this.progress = freshProgress();
    this.busy = true;
    this.current = call;
    this.cost = 0;
    return ++this.generation;
  }

  private other(call: CallRecord): string {
    return call.incomingCall ? call.initiatorId : call.targetId;
  }

  /** Why a reply or signal naming `roomId` and sent by `uid` is not this call's; undefined when it is. */
  private foreign(call: CallRecord, roomId: string, uid: string): string | undefined {
    if (roomId !== call.roomId) return `room ${roomId} is not this call's`;
    if (uid !== this.other(call)) return `${uid} is not the other party`;
    return undefined;
  }

  /** Why a signal does not fit the call's direction and stage; undefined when it does, and then it counts. */
  private admitSignal(call: CallRecord, type: 'offer' | 'answer' | 'candidate'): string | undefined {
    const p = this.progress;
    switch (type) {
      case 'offer':
        if (!call.incomingCall) return 'the caller makes the offer';
        if (!p.joined) return 'the call is not accepted yet';
        if (p.offered) return 'an offer came already';
        p.offered = true;
        p.remoteKnown = true;
        return undefined;
      case 'answer':
        if (call.incomingCall) return 'the callee makes the answer';
        if (!p.offered) return 'no offer was made';
        if (p.remoteKnown) return 'an answer came already';
        p.remoteKnown = true;
        return undefined;
      case 'candidate':
        return p.remoteKnown ? undefined : 'negotiation has not started';
    }
  }

  /** Opens the devices of the current call; false when it cannot go on with them. */
  private async prepareCall(token: number): Promise<boolean> {
    const call = this.current!;
    if (!this.media.createPeerConnection) return false;
    let local: LocalMedia | undefined;
    try {
      local = await openLocalMedia(this.media, call.videoChat, (text) => this.toast.warning(text));
    } catch (error) {
      log.error('local media not opened:', errorText(error));
    }
    if (token !== this.generation) {
      // the call ended while the devices opened
      local?.audio?.stop();
      local?.video?.stop();
      return false;
    }
    if (!local) return false;
    this.local = local;
    this.attachLocalPreview();
    this.delegate.openCamera(this.other(call));
    return true;
  }

  private attachLocalPreview(): void {
    const video = this.local?.video;
    const player = this.localPlayer;
    if (!video || !player || !this.current?.videoChat || !this.media.createMediaStream) return;
    if (player.srcObject) log.warn('local player already had a picture; replaced');
    player.srcObject = this.media.createMediaStream([video]);
    play(player);
  }

  private attachRemote(): void {
    const player = this.remotePlayer;
    if (!player || !this.remoteStream) return;
    player.srcObject = this.remoteStream;
    play(player);
  }

  /** The peer connection of the current call, without tracks yet. */
  private createPeer(otherUid: string): boolean {
    let peer: PeerLike;
    try {
      peer = this.media.createPeerConnection!();
    } catch (error) {
      log.error('peer connection not made:', errorText(error));
      return false;
    }
    log.info('peer connection made for', otherUid);
    peer.onicecandidate = (event) => {
      const candidate = event.candidate;
      if (!candidate?.candidate || this.peer !== peer || !this.current) return;
      void this.sendCallMessage(CommandCode.CODE_CALL_SIGNALING_REQ, {
        roomId: this.current.roomId,
        uid: this.current.targetId,
        signal: candidateSignal(candidate),
      });
    };
    peer.oniceconnectionstatechange = () => {
      if (this.peer !== peer) return;
      const state = peer.iceConnectionState;
      log.info('ice connection state', state);
      if (state === 'connected') {
        this.connected = true;
        this.delegate.onConnected(otherUid);
      } else if (state === 'disconnected' || state === 'closed') {
        this.connected = false;
      }
    };
    peer.ontrack = (event) => {
      if (this.peer === peer) this.onRemoteTrack(event.track, event.streams);
    };
    this.peer = peer;
    return true;
  }

  /** The opened devices' tracks go to the peer connection; video only in a video call. */
  private addLocalTracks(): boolean {
    const call = this.current;
    const local = this.local;
    const peer = this.peer;
    if (!call || !local || !peer) return false;
    try {
      if (local.audio) peer.addTrack(local.audio, local.stream);
      if (call.videoChat && local.video) peer.addTrack(local.video, local.stream);
      return true;
    } catch (error) {
      log.error('local tracks not added:', errorText(error));
      return false;
    }
  }

  private onRemoteTrack(track: TrackLike, streams: readonly StreamLike[]): void {
    const call = this.current;
    if (!call) return;
    if (call.videoChat) {
      // any track, so the sound of a peer without a camera plays as well
      const stream = streams[0] ?? this.media.createMediaStream?.([track]);
      if (stream && stream !== this.remoteStream) {
        this.remoteStream = stream;
        this.attachRemote();
      }
    } else if (track.kind === 'audio' && this.media.playAudio) {
      this.audioOutputs.push(this.media.playAudio(track));
    }
  }

  private async sendOffer(): Promise<void> {
    const peer = this.peer;
    const call = this.current;
    if (!peer || !call) {
      log.info('peerConnection is not initialized');
      return;
    }
    const token = this.generation;
    try {
      const offer = await peer.createOffer(OFFER_OPTIONS);
      await peer.setLocalDescription(offer);
      if (token !== this.generation) return;
      this.request(token, CommandCode.CODE_CALL_SIGNALING_REQ, {
        roomId: call.roomId,
        uid: call.targetId,
        signal: descriptionSignal(offer),
      });
    } catch (error) {
      log.error('offer not made:', errorText(error));
    }
  }

  private async onReceiveSignal(signal: Signal): Promise<void> {
    const peer = this.peer;
    const call = this.current;
    if (signal.type === 'other') {
      log.info('error signal type', signal.value);
      return;
    }
    if (!peer || !call) {
      log.info('peerConnection is not initialized');
      return;
    }
    const token = this.generation;
    try {
      switch (signal.type) {
        case 'offer': {
          await peer.setRemoteDescription({ type: 'offer', sdp: signal.sdp });
          const answer = await peer.createAnswer(ANSWER_OPTIONS);
          await peer.setLocalDescription(answer);
          if (token !== this.generation) return;
          this.request(token, CommandCode.CODE_CALL_SIGNALING_REQ, {
            roomId: call.roomId,
            uid: call.initiatorId,
            signal: descriptionSignal(answer),
          });
          return;
        }
        case 'answer':
          await peer.setRemoteDescription({ type: 'answer', sdp: signal.sdp });
          return;
        case 'candidate':
          await peer.addIceCandidate({
            candidate: signal.candidate,
            sdpMLineIndex: signal.label,
            sdpMid: signal.id,
          });
          return;
      }
    } catch (error) {
      log.error(`${signal.type} signal not applied:`, errorText(error));
    }
  }

  private startRefreshState(): void {
    this.stopRefreshState();
    this.refreshTimer = this.timers.setInterval(() => this.refreshTick(), REFRESH_STATE_INTERVAL);
  }

  private refreshTick(): void {
    if (this.cost >= REFRESH_STATE_TIMEOUT) {
      this.endCall(CallEndReason.EndReasonForTimeout);
      this.stopRefreshState();
      return;
    }
    if (!this.current) return;
    void this.sendCallMessage(CommandCode.CODE_CALL_REFRESH_STATE_REQ);
    this.cost += REFRESH_STATE_INTERVAL;
  }

  private stopRefreshState(): void {
    if (this.refreshTimer === null) return;
    this.timers.clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }
}

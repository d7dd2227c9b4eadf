// One-to-one voice and video calls: the devices, the peer connection, the signalling over the link
// and the state refresh that keeps a call alive. One call at a time.
import { EventName, type AppEvents } from '../events';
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

export const REFRESH_STATE_INTERVAL = 2000;
export const REFRESH_STATE_TIMEOUT = 15000;
export const OTHER_DEVICE_ACCEPTED = '当前通话已在其他设备接听';
export const OTHER_DEVICE_REJECTED = '当前通话已在其他设备拒绝';

/** The command sender as the call manager uses it. */
/** The command sender's path for call commands, whose payloads it checks when they go out. */
export interface CallSender {
  sendUnchecked(
    cmdType: number,
    isPrivate: number,
    recId: string,
    recType: number,
    payload?: unknown,
  ): unknown;
}

export interface CallManagerDeps {
  sender: CallSender;
  events: Pick<AppEvents, 'emit'>;
  toast: { warning(text: string): void };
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
        console.log('player did not start:', errorText(error)),
      );
    }
  } catch (error) {
    console.log('player did not start:', errorText(error));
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
  private acceptPending = false;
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
    if (!this.createPeer(call.targetId)) return false;
    this.request(token, CommandCode.CODE_CALL_CREATE_ROOM_REQ, {
      callType: call.callType,
      videoChat: call.videoChat,
      uids: call.uids,
      roomId: call.roomId,
    });
    this.startRefreshState();
    return true;
  }

  async startIncomingCall(call: CallRecord): Promise<boolean> {
    if (this.busy) return false;
    const token = this.begin(call);
    const ready = await this.prepareCall(token);
    // a call that ended while its devices opened has nothing left to start
    if (token !== this.generation) return true;
    if (!ready) return false;
    if (!this.createPeer(call.initiatorId)) return false;
    this.startRefreshState();
    if (this.acceptPending) {
      this.acceptPending = false;
      this.acceptCall();
    }
    return true;
  }

  acceptCall(): void {
    const call = this.current;
    if (!call?.incomingCall) return;
    // accepted while the devices are still opening (a permission prompt): the caller's offer would
    // find no peer connection, so the join waits for it
    if (!this.peer) {
      this.acceptPending = true;
      return;
    }
    this.request(this.generation, CommandCode.CODE_CALL_JOIN_ROOM_REQ, { roomId: call.roomId });
  }

  hangup(): void {
    const call = this.current;
    if (!call) {
      console.log('call is null');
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
      console.error('call window failed on the end of a call:', errorText(error));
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
        console.error('peer connection not closed:', errorText(error));
      }
    }
    console.log('call ended, reason', reason);
  }

  // ---- inbound handlers ----

  onCallCreateRoomAck(envelope: Message): void {
    const call = this.current;
    if (!call || envelope.body.case !== 'callCreateRoomAck') return;
    switch (envelope.body.value.result) {
      case CallCreateType.CALL_CREATE_TYPE_SUCCESS:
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
    if (!this.current || envelope.body.case !== 'callJoinRoomAck') return;
    const ack = envelope.body.value;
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
            console.error('ice server not taken:', errorText(error));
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
      console.log('invitation during a call ignored:', invite.roomId);
      return;
    }
    if (invite.callType !== CallType.CALL_TYPE_SINGLE) {
      console.log('invitation of call type', invite.callType, 'ignored');
      return;
    }
    this.events.emit(
      EventName.SINGLE_INCOMING_CALL,
      incomingCallRecord(invite, envelope.header?.isPrivate ?? 0),
    );
  }

  onCallReplyInfo(envelope: Message): void {
    if (!this.current || envelope.body.case !== 'callReplyInfo') return;
    switch (envelope.body.value.result) {
      case CallReplyType.CALL_REPLY_TYPE_ACCEPT:
        void this.sendOffer();
        return;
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
    const signal = parseSignal(envelope.body.value.message);
    if (!signal) {
      console.error('signal that is not JSON dropped');
      return;
    }
    return this.onReceiveSignal(signal);
  }

  onCallRefreshStateAck(): void {
    this.cost = 0;
  }

  onCallOtherOperate(envelope: Message): void {
    if (!this.current || envelope.body.case !== 'callOtherOperate') return;
    switch (envelope.body.value.type) {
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
      console.log('call is null');
      return Promise.resolve(undefined);
    }
    const recType = call.callType === CallType.CALL_TYPE_SINGLE ? RecType.USER : RecType.GROUP;
    try {
      return Promise.resolve(
        this.sender.sendUnchecked(cmdType, call.isPrivate, call.targetId, recType, params),
      ).then(
        (outcome) => (outcome === 'offline' || outcome === 'refused' ? outcome : 'sent'),
        (error: unknown) => {
          console.error('call command not sent:', cmdType, errorText(error));
          return 'refused' as const;
        },
      );
    } catch (error) {
      console.error('call command not sent:', cmdType, errorText(error));
      return Promise.resolve('refused');
    }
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
    this.acceptPending = false;
    this.busy = true;
    this.current = call;
    this.cost = 0;
    return ++this.generation;
  }

  private other(call: CallRecord): string {
    return call.incomingCall ? call.initiatorId : call.targetId;
  }

  /** Opens the devices of the current call; false when it cannot go on with them. */
  private async prepareCall(token: number): Promise<boolean> {
    const call = this.current!;
    if (!this.media.createPeerConnection) return false;
    let local: LocalMedia | undefined;
    try {
      local = await openLocalMedia(this.media, call.videoChat, (text) => this.toast.warning(text));
    } catch (error) {
      console.error('local media not opened:', errorText(error));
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
    if (player.srcObject) console.warn('local player already had a picture; replaced');
    player.srcObject = this.media.createMediaStream([video]);
    play(player);
  }

  private attachRemote(): void {
    const player = this.remotePlayer;
    if (!player || !this.remoteStream) return;
    player.srcObject = this.remoteStream;
    play(player);
  }

  private createPeer(otherUid: string): boolean {
    const call = this.current!;
    const local = this.local!;
    let peer: PeerLike;
    try {
      peer = this.media.createPeerConnection!();
      if (local.audio) peer.addTrack(local.audio, local.stream);
      if (call.videoChat && local.video) peer.addTrack(local.video, local.stream);
    } catch (error) {
      console.error('peer connection not made:', errorText(error));
      return false;
    }
    console.log('peer connection made for', otherUid);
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
      console.log('ice connection state', state);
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
      console.log('peerConnection is not initialized');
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
      console.error('offer not made:', errorText(error));
    }
  }

  private async onReceiveSignal(signal: Signal): Promise<void> {
    const peer = this.peer;
    const call = this.current;
    if (signal.type === 'other') {
      console.log('error signal type', signal.value);
      return;
    }
    if (!peer || !call) {
      console.log('peerConnection is not initialized');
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
      console.error(`${signal.type} signal not applied:`, errorText(error));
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

// The call window's behaviour without the page: which call it shows, its title and buttons, and how
// it drives the call manager. The component binds a reactive copy of the state.
import { EventName, type AppEvents } from '../../events';
import { globalTimers, type Timers } from '../../link/ports';
import { BaseCallDelegate, CallEndReason, type CallRecord, type MediaPlayer } from '../../call/types';
import { logger } from '../../log';

const log = logger('ui/call/callWindow');

export const CALL_TEXT = {
  audioCall: 'chats.call.audioCall',
  videoCall: 'chats.call.videoCall',
  cancelCall: 'chats.call.cancelCall',
  rejectCall: 'chats.call.rejectCall',
  acceptCall: 'chats.call.acceptCall',
  endCall: 'chats.call.endCall',
  callEnd: 'chats.call.callEnd',
  deviceNotSupport: 'chats.call.deviceNotSupport',
} as const;

export const DEVICE_NOT_SUPPORTED_LOG = '当前设备不支持该通话！';

/** What the window shows; `title` and `hangupBtnText` are text keys, so a language switch redraws them. */
export interface CallWindowState {
  show: boolean;
  /**
   * Set by open() and cleared by endCall(); while it is true, further call events are ignored.
   */
  inCall: boolean;
  title: string;
  hangupBtnText: string;
  acceptCallBtnShow: boolean;
  outgoingCall: boolean;
  targetId: string;
  /** running time of the connected call (m:ss, h:mm:ss), empty until connected */
  duration: string;
}

export function createCallWindowState(): CallWindowState {
  return {
    show: false,
    inCall: false,
    title: CALL_TEXT.audioCall,
    hangupBtnText: CALL_TEXT.cancelCall,
    acceptCallBtnShow: false,
    outgoingCall: false,
    targetId: '',
    duration: '',
  };
}

/** m:ss below an hour, h:mm:ss from then on. */
export function formatDuration(ms: number): string {
  // Part seconds are dropped, and a clock that was set back gives 0:00 instead of a negative time.
  // For 3,725,000 ms the total is 3725: 1 hour, 125 seconds left over, so 2 minutes and 5 seconds,
  // shown as 1:02:05.
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

/** The call manager's operations the window uses. */
export interface CallWindowManager {
  init(delegate: BaseCallDelegate): void;
  /**
   * Resolving to false means the device cannot take the call, and the window reacts with that
   * warning. Other failures have to arrive through the delegate's endCall instead.
   */
  startOutgoingCall(call: CallRecord): Promise<boolean>;
  startIncomingCall(call: CallRecord): Promise<boolean>;
  acceptCall(): void;
  hangup(): void;
  endCall(reason: number): void;
  injectPlayer(local: MediaPlayer, remote: MediaPlayer): void;
}

export interface CallWindowDeps {
  manager: CallWindowManager;
  events: Pick<AppEvents, 'on' | 'off'>;
  t(key: string): string;
  toast: { warning(text: string): void; info(text: string): void };
  timers?: Timers;
  now?: () => number;
}

export class CallWindowController extends BaseCallDelegate {
  private readonly timers: Timers;
  private readonly now: () => number;
  private connectedAt: number | null = null;
  private ticker: unknown = null;
  /**
   * Kept as fields because off() needs the same function objects that on() was given; arrows
   * created on the spot could not be removed.
   */
  private readonly outgoing = (call: CallRecord) => void this.onOutgoingCall(call);
  private readonly incoming = (call: CallRecord) => void this.onIncomingCall(call);

  /**
   * The state object is changed in place and never replaced, so a caller that passes a reactive
   * one sees each change.
   */
  constructor(
    private readonly deps: CallWindowDeps,
    readonly state: CallWindowState = createCallWindowState(),
  ) {
    super();
    this.timers = deps.timers ?? globalTimers;
    this.now = deps.now ?? Date.now;
  }

  /** Registers the delegate and the two call events. */
  listen(): void {
    this.deps.manager.init(this);
    this.deps.events.on(EventName.SINGLE_OUTGOING_CALL, this.outgoing);
    this.deps.events.on(EventName.SINGLE_INCOMING_CALL, this.incoming);
  }

  /**
   * Makes no call to the manager, so a call still running has to be ended separately.
   */
  dispose(): void {
    this.deps.events.off(EventName.SINGLE_OUTGOING_CALL, this.outgoing);
    this.deps.events.off(EventName.SINGLE_INCOMING_CALL, this.incoming);
    this.stopTicker();
  }

  async onOutgoingCall(call: CallRecord): Promise<void> {
    // No await lies between this check and open() setting inCall, so two events in quick
    // succession cannot both get through.
    if (this.state.inCall) return;
    this.open(call, true);
    if (!(await this.deps.manager.startOutgoingCall(call))) this.notSupported();
  }

  async onIncomingCall(call: CallRecord): Promise<void> {
    if (this.state.inCall) return;
    this.open(call, false);
    if (!(await this.deps.manager.startIncomingCall(call))) this.notSupported();
  }

  accept(): void {
    this.state.hangupBtnText = CALL_TEXT.endCall;
    this.state.acceptCallBtnShow = false;
    this.deps.manager.acceptCall();
  }

  hangup(): void {
    this.deps.manager.hangup();
  }

  /** The window has finished opening: its two views go to the call manager, local first. */
  opened(local: MediaPlayer, remote: MediaPlayer): void {
    this.deps.manager.injectPlayer(local, remote);
  }

  /**
   * Can run more than once per call, since a dropped connection that recovers reports again. Only
   * the first run sets the start time and the ticker; a later one would otherwise reset the time
   * and leave a second interval running.
   */
  override onConnected(_peer: string): void {
    this.state.hangupBtnText = CALL_TEXT.endCall;
    if (this.connectedAt !== null) return;
    this.connectedAt = this.now();
    this.state.duration = formatDuration(0);
    this.ticker = this.timers.setInterval(() => {
      // Measured from the start time rather than counted per tick, so late or skipped ticks do not
      // make the shown time drift.
      if (this.connectedAt !== null) this.state.duration = formatDuration(this.now() - this.connectedAt);
    }, 1000);
  }

  /**
   * The manager calls this when a call is over, also after the window's own hangup or a refusal
   * for missing devices. Clearing inCall is what lets the next call open.
   */
  override endCall(_call: CallRecord | null, reason: number): void {
    this.state.show = false;
    this.state.inCall = false;
    this.stopTicker();
    if (reason === CallEndReason.EndReasonForDeviceNotSupported) {
      this.deps.toast.warning(this.deps.t(CALL_TEXT.deviceNotSupport));
    } else {
      this.deps.toast.info(this.deps.t(CALL_TEXT.callEnd));
    }
  }

  /**
   * Sets every field of the state, since the object is reused and still holds the previous call's
   * values.
   */
  private open(call: CallRecord, outgoing: boolean): void {
    const s = this.state;
    s.acceptCallBtnShow = !outgoing;
    s.hangupBtnText = outgoing ? CALL_TEXT.cancelCall : CALL_TEXT.rejectCall;
    s.inCall = true;
    s.show = true;
    s.outgoingCall = outgoing;
    s.targetId = call.targetId;
    s.title = call.videoChat ? CALL_TEXT.videoCall : CALL_TEXT.audioCall;
    s.duration = '';
  }

  private notSupported(): void {
    log.info(DEVICE_NOT_SUPPORTED_LOG);
    // Goes through the manager instead of closing the window here, so that the manager ends its
    // side too; its endCall on this delegate then closes the window and shows the warning.
    this.deps.manager.endCall(CallEndReason.EndReasonForDeviceNotSupported);
  }

  /**
   * Also runs when no ticker exists, as for a call that ends before it connects.
   */
  private stopTicker(): void {
    if (this.ticker !== null) this.timers.clearInterval(this.ticker);
    this.ticker = null;
    // Without this reset, onConnected would return early for the next call and its running time
    // would stay empty.
    this.connectedAt = null;
    this.state.duration = '';
  }
}

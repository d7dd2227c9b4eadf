/*
 * Runs a call manager from `createCallManager` on fake media whose microphone and camera both
 * fail, and collects what reaches `toastWarning`. Each row gives a language and the two texts
 * expected in it, so the path from device error to translated toast is covered end to end.
 */
import { describe, expect, it } from 'vitest';
import { BaseCallDelegate, outgoingCallRecord, type CallSender } from '../call';
import { FakeMediaDevices, FakePeer, FakeStream } from '../call/testing';
import { AppEvents } from '../events';
import { createCallManager } from './calls';

describe('call wiring', () => {
  it.each([
    ['en', ['No permission to use the microphone', 'No camera found']],
    ['vi', ['Chưa được cấp quyền dùng micrô', 'Không tìm thấy camera']],
    ['zh_CN', ['麦克风未授权', '摄像头未找到']],
  ])("shows the device warnings in the reader's language (%s)", async (lang, expected) => {
    const toasts: string[] = [];
    const manager = createCallManager({
      events: new AppEvents(),
      // Only `sendCommand` is supplied, hence the cast through `unknown`.
      sender: () => ({ sendCommand: () => true }) as unknown as CallSender,
      toastWarning: (text) => toasts.push(text),
      language: () => lang,
      media: {
        mediaDevices: new FakeMediaDevices({ microphoneError: 'NotAllowedError', cameraError: 'NotFoundError' }),
        createMediaStream: (tracks) => new FakeStream(tracks),
        createPeerConnection: (configuration) => new FakePeer(configuration),
      },
    });
    manager.init(new BaseCallDelegate());
    // neither device opens, so the call does not start
    expect(await manager.startOutgoingCall(outgoingCallRecord('u2', true, 'room-1'))).toBe(false);
    // `toEqual` compares order and length too: microphone first, then camera, and no further
    // toast.
    expect(toasts).toEqual(expected);
  });
});

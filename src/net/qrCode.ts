import type { LogicApi } from './client';
import type { LogicEnvelope, QrLoginInfo, QrLoginInfoRequest, QrLoginPollRequest, SignInData } from './types';

/** Asks for a new QR sign-in ticket. */
export function fetchQrLoginInfo(
  api: LogicApi,
  req: QrLoginInfoRequest,
): Promise<LogicEnvelope<QrLoginInfo>> {
  return api.postForm('/qrCode/qrLoginInfo', {
    uniqueId: req.uniqueId,
    deviceType: req.deviceType ?? 'browser',
    os: req.os,
    osVersion: req.osVersion,
  });
}

/** Polls the ticket: `code` 0 once the phone has confirmed, with the sign-in data. */
export function pollQrLogin(api: LogicApi, req: QrLoginPollRequest): Promise<LogicEnvelope<SignInData>> {
  return api.get('/qrCode/qrLoginInfo', { uniqueId: req.uniqueId });
}

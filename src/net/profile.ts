/*
 * Signs a user in by one form post; `??` replaces only null or undefined, so an explicit `type` of
 * 0 is sent.
 */
import type { LogicApi } from './client';
import type { LogicEnvelope, PhoneLoginRequest, SignInData } from './types';

/** Sign-in with phone number and check code. */
export function login(api: LogicApi, req: PhoneLoginRequest): Promise<LogicEnvelope<SignInData>> {
  return api.postForm('/profile/login', {
    areaCode: req.areaCode,
    account: req.account,
    checkCode: req.checkCode,
    type: req.type ?? 2,
  });
}

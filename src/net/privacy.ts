import type { LogicApi } from './client';
import type { FetchPrivacyRequest, LogicEnvelope, PrivacySettings } from './types';

export function fetchSettings(
  api: LogicApi,
  req: FetchPrivacyRequest,
): Promise<LogicEnvelope<PrivacySettings>> {
  return api.get('/privacySettings/fetchSettings', { uid: req.uid });
}

/** Sends the whole settings object as fetched, with the user's changes. */
export function updateSettings(api: LogicApi, settings: PrivacySettings): Promise<LogicEnvelope> {
  return api.postJson('/privacySettings/updateSettings', settings);
}

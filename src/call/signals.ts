// The signalling JSON carried as the `message` of the call's signalling bodies.
import type { IceCandidateLike, SessionDescription } from './types';

export type Signal =
  | { type: 'offer' | 'answer'; sdp: string }
  | { type: 'candidate'; id: string | null; label: number | null; candidate: string }
  | { type: 'other'; value: unknown };

/** An offer or answer: the session description with its two fields. */
export function descriptionSignal(description: SessionDescription): string {
  return JSON.stringify({ type: description.type, sdp: description.sdp ?? '' });
}

/** A local candidate, with its fields in the order the peer expects. */
export function candidateSignal(candidate: IceCandidateLike): string {
  return JSON.stringify({
    type: 'candidate',
    id: candidate.sdpMid,
    label: candidate.sdpMLineIndex,
    candidate: candidate.candidate,
  });
}

/** The signal in a received `message`; undefined when it is not a JSON object. */
export function parseSignal(message: string): Signal | undefined {
  let value: unknown;
  try {
    value = JSON.parse(message);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const o = value as Record<string, unknown>;
  if ((o.type === 'offer' || o.type === 'answer') && typeof o.sdp === 'string') {
    return { type: o.type, sdp: o.sdp };
  }
  if (o.type === 'candidate' && typeof o.candidate === 'string') {
    return {
      type: 'candidate',
      id: typeof o.id === 'string' ? o.id : null,
      label: typeof o.label === 'number' ? o.label : null,
      candidate: o.candidate,
    };
  }
  return { type: 'other', value: o.type };
}

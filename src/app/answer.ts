import type { LogicEnvelope } from '../net/types';
import { logger } from '../log';

const log = logger('app/answer');

/** A logic call's answer; a call that fails outright, or an answer without a code, yields nothing. */
export async function tryAnswer<T>(
  call: () => Promise<LogicEnvelope<T>>,
  what = 'group request',
): Promise<LogicEnvelope<T> | undefined> {
  try {
    const answer = await call();
    if (answer && typeof answer.code === 'number') return answer;
    log.error(`${what} answered without a code`);
  } catch (err) {
    log.error(`${what} failed`, String(err));
  }
  return undefined;
}

import type { MessageInitShape } from '@bufbuild/protobuf';
import { create, MessageSchema, type Message } from '../../src/protocol/index';

export type BodyInit = NonNullable<MessageInitShape<typeof MessageSchema>['body']>;

/** A server envelope: header with the given command, client message id and private flag, and one body. */
export function envelope(
  cmdType: number,
  messageId: string,
  isPrivate: number,
  body: BodyInit = { case: undefined },
): Message {
  return create(MessageSchema, { header: { cmdType, messageId, isPrivate }, body });
}

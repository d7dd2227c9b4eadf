// recType of every body that names a recipient: recId is then a user id or a group id.
export const RecType = {
  USER: 1,
  GROUP: 2,
} as const;

export type RecTypeValue = (typeof RecType)[keyof typeof RecType];

// isPrivate of the header; chooses the local message table and is copied from the conversation.
export const PrivateFlag = {
  ORDINARY: 0,
  PRIVATE: 1,
} as const;

export type PrivateFlagValue = (typeof PrivateFlag)[keyof typeof PrivateFlag];

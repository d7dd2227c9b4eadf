/*
 * Defines the numeric result codes, their default texts, and the two ways a handler reports a
 * result. A handler returns an envelope built by ok or fail, or throws a CodeError from deeper
 * down; fail and CodeError pick their text by the same rule, so both ways read alike to the
 * client.
 */
import { ResultCode } from '../src/protocol/index';

/** Result codes this server answers with: the client's table, plus success and one unnamed code. */
export const Code = {
  ...ResultCode,
  OK: 0,
  PARAM_TYPE_ERROR: 80007,
} as const;

/**
 * Not every code has a text: Code.REC_TYPE_ERROR, for one, is not listed. A lookup can therefore
 * yield undefined, which fail and CodeError replace with "error".
 */
export const CodeText: Record<number, string> = {
  [Code.NOT_AUTH_CTX_ERROR]: 'Link Not Auth Yet!',
  [Code.GROUP_NOT_EXIST]: 'Group not found',
  [Code.ACCOUNT_NOT_EXIST_ERROR_CORE]: 'Account not exist',
  [Code.PARAM_TYPE_ERROR]: 'Param type error',
  [Code.NOT_FRIEND_ERROR]: 'Not friend',
  [Code.NOT_GROUP_FRIENDSHIP_ERROR]: 'Only friend can be add to group',
  [Code.NOT_GROUP_MASTER_ERROR]: 'No right for operate,only master allow',
  [Code.NOT_ALLOW_ERROR]: 'Sorry, not allow operate',
  [Code.GROUP_MEMBER_LIMIT_ERROR]: 'Reached maximum membership',
  [Code.ACTIVE_CODE_ERROR]: 'Check code error',
  [Code.ACCOUNT_NOT_EXIST_ERROR]: 'Account not exits, register first',
  [Code.INFO_KEY_ERROR]: 'Type param error',
  [Code.USERNAME_LEN_ERROR]: 'Username length is not allow',
  [Code.SIGNATURE_LEN_ERROR]: 'Signature content length not allow',
  [Code.SEX_TYPE_ERROR]: 'Sex type error',
  [Code.LOGIC_FILE_SIZE_ERROR]: 'File size over limit',
  [Code.NOT_GROUP_MEMBER_ERROR]: 'Group member error',
  [Code.GROUP_NUMBER_ERROR]: 'Group member size error',
  [Code.GROUP_SETTING_TYPE_ERROR]: 'Group type not supported',
  [Code.BIRTHDAY_ERROR]: 'Birthday error',
  [Code.GROUP_MEMBER_EXIST]: 'User already in group',
  [Code.QRCODE_INVALID_ERROR]: 'QRCode invalid',
  [Code.QRCODE_NOT_LOGIN_ERROR]: 'Not scan QRCode to login',
  [Code.NOT_LOGIN_ERROR]: 'Token invalid',
  [Code.FILE_OPT_ERROR]: 'Operate type error',
  [Code.FILE_SIZE_ERROR]: 'File size error',
  [Code.FILE_CORE_BUSY_ERROR]: 'Service error',
  [Code.IMAGE_TYPE_ERROR]: 'Image type not supported',
  [Code.FILE_CHECK_ERROR]: 'File check error',
  [Code.FILE_SHA_ERROR]: 'Param error',
  [Code.FILE_RANGE_ERROR]: 'Range invalid',
};

/** The logic envelope. */
export interface Envelope {
  code: number;
  message?: string;
  data?: unknown;
}

/**
 * The default applies to a missing or undefined argument; an explicit null stays null in the
 * envelope.
 */
export function ok(data: unknown = {}): Envelope {
  return { code: Code.OK, message: 'success', data };
}

/**
 * The caller's message wins, then the table, then "error": fail(80007) says "Param type error",
 * fail(80007, "x") says "x". An empty string counts as a message, because ?? passes over null and
 * undefined alone.
 */
export function fail(code: number, message?: string): Envelope {
  return { code, message: message ?? CodeText[code] ?? 'error', data: {} };
}

/** A refusal raised inside a handler; the router turns it into the envelope. */
export class CodeError extends Error {
  /**
   * The code stays readable on the error, so whoever catches it can build the envelope without
   * parsing the text.
   */
  constructor(
    readonly code: number,
    message?: string,
  ) {
    super(message ?? CodeText[code] ?? 'error');
  }
}

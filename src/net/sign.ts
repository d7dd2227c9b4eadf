import { md5 } from 'hash-wasm';

export interface SignatureInput {
  uid: string;
  /** Epoch seconds, whole. */
  timestamp: number;
  /** The path relative to the file server's base address; anything from the first "?" is ignored. */
  path: string;
  fileAuthId: string;
}

/** The part of a request path the file server signs: everything before the first "?". */
export function signedPath(path: string): string {
  const cut = path.indexOf('?');
  return cut === -1 ? path : path.slice(0, cut);
}

/** `IM-Auth`: MD5 (lower-case hex) of the UTF-8 text uid&timestamp&path&fileAuthId. */
export function fileSignature({ uid, timestamp, path, fileAuthId }: SignatureInput): Promise<string> {
  return md5(`${uid}&${timestamp}&${signedPath(path)}&${fileAuthId}`);
}

/** The three signing headers for one request. */
export async function signingHeaders(input: SignatureInput): Promise<Record<string, string>> {
  return {
    'IM-Uid': input.uid,
    'IM-timestamp': String(input.timestamp),
    'IM-Auth': await fileSignature(input),
  };
}

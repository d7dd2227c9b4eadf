/*
 * Turns plain request handlers into logic endpoints. A registered route reads its input into one
 * set of fields, whether it came as query, form, JSON or multipart, calls the handler and sends
 * the returned envelope as JSON. Handlers report expected failures by returning a failed envelope
 * or throwing a CodeError, which gives the same kind of reply. The field readers below throw such
 * errors themselves, so a handler can use their results without further type checks.
 */
import { sessionByToken, type SessionRow } from '../auth';
import { Code, CodeError, fail, type Envelope } from '../codes';
import type { Ctx } from '../context';
import type { Groups } from '../groups';
import {
  HttpError,
  json,
  parseForm,
  parseMultipart,
  type Part,
  type Reply,
  type Req,
  type Router,
} from '../http';
import type { Hub } from '../link/hub';
import type { Messages } from '../messages';

/**
 * What the endpoint groups share; each registration function receives this one object.
 */
export interface Services {
  ctx: Ctx;
  hub: Hub;
  messages: Messages;
  groups: Groups;
}

export interface Call {
  req: Req;
  /** Fields of the form, the query or the JSON object. */
  fields: Record<string, unknown>;
  /** Multipart parts, for multipart requests. */
  parts: Part[];
  /**
   * The three members below exist only after authed has found the session; uid is taken from it,
   * never from the request's fields.
   */
  session: SessionRow;
  uid: string;
  token: string;
}

export type PublicCall = Omit<Call, 'session' | 'uid' | 'token'>;

/**
 * Picks the field source by method first, then by content type. JSON and multipart requests ignore
 * the query string.
 */
async function readFields(req: Req): Promise<{ fields: Record<string, unknown>; parts: Part[] }> {
  // Lowercased for the comparisons only. The multipart parser gets the original header, because
  // the boundary in it is case-sensitive.
  const type = String(req.headers['content-type'] ?? '').toLowerCase();
  if (req.method === 'GET' || req.method === 'DELETE' || req.body.length === 0) {
    return { fields: req.query, parts: [] };
  }
  if (type.startsWith('application/json')) {
    let value: unknown;
    try {
      value = JSON.parse(req.body.toString('utf8'));
    } catch {
      throw new CodeError(Code.PARAM_TYPE_ERROR, 'Malformed JSON');
    }
    // JSON.parse also accepts null, numbers, strings and arrays, none of which can serve as named
    // fields.
    if (!value || typeof value !== 'object' || Array.isArray(value)) {
      throw new CodeError(Code.PARAM_TYPE_ERROR, 'A JSON object is expected');
    }
    return { fields: value as Record<string, unknown>, parts: [] };
  }
  if (type.startsWith('multipart/form-data')) {
    let parts: Part[];
    try {
      parts = await parseMultipart(req.body, req.headers['content-type']);
    } catch (err) {
      if (err instanceof HttpError) throw new CodeError(Code.PARAM_TYPE_ERROR, err.message);
      throw err;
    }
    const fields: Record<string, unknown> = {};
    // File parts stay out of the fields and are found in parts. When a name occurs twice, the
    // later value wins.
    for (const p of parts) if (p.filename === undefined) fields[p.name] = p.data.toString('utf8');
    return { fields, parts };
  }
  // Any other content type is read as a form. Its values are spread last, so they override query
  // values: ?a=1 with body a=2 gives "2".
  return { fields: { ...req.query, ...parseForm(req.body.toString('utf8')) }, parts: [] };
}

/**
 * Starting from a resolved promise turns a synchronous throw in run into a rejection, so one catch
 * covers both kinds of handler. Errors other than CodeError are passed on to the router.
 */
function envelopeReply(run: () => Envelope | Promise<Envelope>): Promise<Reply> {
  return Promise.resolve()
    .then(run)
    .then((env) => json(env))
    .catch((err: unknown) => {
      if (err instanceof CodeError) return json(fail(err.code, err.message));
      throw err;
    });
}

/** A logic endpoint that needs a valid X-Access-Token. */
export function authed(
  router: Router,
  s: Services,
  method: string,
  path: string,
  fn: (call: Call) => Envelope | Promise<Envelope>,
) {
  router.add(method, path, (req) =>
    envelopeReply(async () => {
      const token = String(req.headers['x-access-token'] ?? '');
      // The session is looked up before the body is read, so a request without a valid token gets
      // NOT_LOGIN_ERROR even if its body is malformed.
      const session = sessionByToken(s.ctx.db, token);
      if (!session) return fail(Code.NOT_LOGIN_ERROR);
      return fn({ req, ...(await readFields(req)), session, uid: session.uid, token });
    }),
  );
}

/** A sign-in endpoint: any token sent along is ignored. */
export function open(
  router: Router,
  method: string,
  path: string,
  fn: (call: PublicCall) => Envelope | Promise<Envelope>,
) {
  router.add(method, path, (req) => envelopeReply(async () => fn({ req, ...(await readFields(req)) })));
}

/** A text field, trimmed of nothing, at most `max` characters; absent gives "". */
export function text(fields: Record<string, unknown>, name: string, max = 256): string {
  const value = fields[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
    throw new CodeError(Code.PARAM_TYPE_ERROR, `Bad field ${name}`);
  }
  // Numbers and booleans from JSON become text, so 0 gives "0" and false gives "false". The length
  // counts code points, not UTF-16 units.
  const out = String(value);
  if ([...out].length > max) throw new CodeError(Code.PARAM_TYPE_ERROR, `Field ${name} too long`);
  return out;
}

/**
 * Refuses absent, null and empty values alike. A single blank or "0" is not empty and passes.
 */
export function required(fields: Record<string, unknown>, name: string, max = 256): string {
  const value = text(fields, name, max);
  if (!value) throw new CodeError(Code.PARAM_TYPE_ERROR, `Missing field ${name}`);
  return value;
}

export function integer(fields: Record<string, unknown>, name: string): number {
  const raw = fields[name];
  // Accepts a number or a plain decimal string. Fifteen digits stay below the safe integer limit
  // of about 9.007e15, so the conversion is exact. "-12" gives -12, while "1.5", "1e3", "" and an
  // absent field give NaN and are refused.
  const value =
    typeof raw === 'number' ? raw : typeof raw === 'string' && /^-?\d{1,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value)) throw new CodeError(Code.PARAM_TYPE_ERROR, `Bad field ${name}`);
  return value;
}

export function notFound(): Reply {
  return json({ code: 404, message: 'Not found', data: {} }, 404);
}

/**
 * Builds the reply for a failure that has an HTTP status. Status 413 gets the file size code and
 * all others share the busy code.
 */
export function failure(status: number, message: string): Reply {
  const code = status === 413 ? Code.LOGIC_FILE_SIZE_ERROR : Code.CORE_BUSY_ERROR;
  return json({ code, message, data: {} }, status);
}

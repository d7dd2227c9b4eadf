/*
 * Answers a scanned sign-in code with an account form and completes the sign-in when that form is
 * posted. The GET route takes the raw query value through rawQueryValue and decodeQrInfo to a
 * uniqueId, looks the code up and lists the accounts. The POST route gets the uniqueId back from a
 * hidden field together with the chosen uid and hands both to confirmQr. The page keeps nothing
 * between the two requests, so the state of the code is looked up again on POST.
 */
import { CodeError } from '../codes';
import { nowSec } from '../db';
import { html, parseForm, safeDecode, type Reply, type Router } from '../http';
import { confirmQr, getQr, qrUnusable } from '../logic/signin';
import type { Services } from '../logic/common';

/**
 * Replaces characters that could end HTML text or a quoted attribute with numeric references built
 * from their codes, 60 for "<" for instance. Null and undefined give an empty string.
 */
function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * `title` is escaped here, but `body` is inserted as it stands, so callers must pass outside
 * values through esc before building it.
 */
function page(title: string, body: string, status = 200): Reply {
  const reply = html(
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>${esc(title)}</title><style>` +
      `body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#1d2433}` +
      `h1{font-size:1.4rem}.card{border:1px solid #d5d9e2;border-radius:.6rem;padding:1rem;margin:1rem 0}` +
      `label{display:flex;gap:.6rem;align-items:center;padding:.4rem 0}` +
      `button{font-size:1rem;padding:.6rem 1.2rem;border-radius:.4rem;border:0;background:#3b7dd8;color:#fff}` +
      `.muted{color:#667085;font-size:.9rem}.error{color:#b42318}` +
      `</style></head><body>${body}</body></html>`,
    status,
  );
  // the page runs no script and is never framed
  reply.headers['content-security-policy'] =
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'";
  reply.headers['x-frame-options'] = 'DENY';
  return reply;
}

/** The "info" value exactly as sent: standard Base64, whose "+" must not become a blank. */
export function rawQueryValue(rawQuery: string, name: string): string | undefined {
  for (const pair of rawQuery.split('&')) {
    const eq = pair.indexOf('=');
    // A part without "=" carries no value and is passed over, so a bare name counts as missing.
    if (eq < 0) continue;
    // Only the first "=" separates name from value, so Base64 padding stays in the value:
    // "info=e30=" gives "e30=". The first matching name wins.
    if (pair.slice(0, eq) === name) return safeDecode(pair.slice(eq + 1));
  }
  return undefined;
}

/**
 * Gives undefined for anything but the Base64 text of a JSON object, which leaves the caller one
 * failure case to handle.
 */
export function decodeQrInfo(value: string): Record<string, unknown> | undefined {
  // Buffer.from skips characters outside the alphabet instead of throwing, so the shape is tested
  // beforehand. An empty string fails here too.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(value)) return undefined;
  try {
    const parsed: unknown = JSON.parse(Buffer.from(value, 'base64').toString('utf8'));
    // Null and arrays also have typeof "object", so both are ruled out before the cast.
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** A code that can no longer sign anything in: expired, or replaced or left by its desktop. */
function unusablePage(why: 'expired' | 'idle'): Reply {
  return why === 'idle'
    ? page(
        'Sign-in code',
        '<h1>This sign-in code is no longer in use</h1>' +
          '<p>No desktop shows it any more, so nothing was signed in. Scan the code the desktop shows now.</p>',
        410,
      )
    : page(
        'Sign-in code',
        '<h1>This sign-in code has expired</h1><p>The desktop shows a new code by itself; scan that one.</p>',
        410,
      );
}

/** The stand-in for the phone app: it reads the sign-in QR code and confirms it for a demo account. */
export function registerPhonePage(router: Router, s: Services): void {
  const db = s.ctx.db;

  router.add('GET', '/app/download', (req) => {
    const raw = rawQueryValue(req.rawQuery, 'info');
    const info = raw === undefined ? undefined : decodeQrInfo(raw);
    // The scanned JSON may hold any type under uniqueId; the typeof test makes sure getQr receives
    // a string.
    if (!info || typeof info.uniqueId !== 'string') {
      return page(
        'Sign-in code',
        '<h1>This sign-in code cannot be read</h1><p>Scan the code on the desktop again.</p>',
        400,
      );
    }
    const entry = getQr(s, info.uniqueId);
    const unusable = qrUnusable(entry);
    // The test of `entry` also narrows its type for the lines below; a missing entry without a
    // stated reason is shown as expired.
    if (unusable || !entry) return unusablePage(unusable ?? 'expired');
    // Bots are not offered for sign-in. Sorting by uid keeps the first entry, which is the
    // preselected one, the same on each load.
    const people = db
      .prepare('SELECT uid, firstName, lastName, areaCode, mobile FROM users WHERE isBot = 0 ORDER BY uid')
      .all() as { uid: string; firstName: string; lastName: string; areaCode: string; mobile: string }[];
    const options = people
      .map(
        (p, i) =>
          `<label><input type="radio" name="uid" value="${esc(p.uid)}"${i === 0 ? ' checked' : ''}>` +
          `<span>${esc(`${p.firstName} ${p.lastName}`.trim())} <span class="muted">+${esc(p.areaCode)} ${esc(p.mobile)}</span></span></label>`,
      )
      .join('');
    // Clamped so that a code running out meanwhile does not show negative time. Minutes are
    // rounded up below: 61 seconds left reads as 2, 60 as 1.
    const left = Math.max(0, entry.expireTime - nowSec());
    return page(
      'Sign in on the desktop',
      `<h1>Sign in on the desktop</h1>` +
        `<div class="card"><div>Device: ${esc(entry.info.deviceType)} on ${esc(entry.info.os)} ${esc(entry.info.osVersion)}</div>` +
        `<div class="muted">Code valid for ${Math.ceil(left / 60)} more minute(s).</div></div>` +
        `<form method="post" action="/app/confirm"><input type="hidden" name="uniqueId" value="${esc(entry.uniqueId)}">` +
        `<div class="card"><div>Sign in as:</div>${options}</div><button type="submit">Confirm sign-in</button></form>`,
    );
  });

  router.add('POST', '/app/confirm', (req) => {
    const form = parseForm(req.body.toString('utf8'));
    const uniqueId = String(form.uniqueId ?? '');
    const uid = String(form.uid ?? '');
    try {
      // Missing fields have become empty strings and are refused here with overlong ones. Throwing
      // inside the try sends them to the same failure page as errors from confirmQr.
      if (!uniqueId || uniqueId.length > 64 || !uid || uid.length > 64)
        throw new CodeError(0, 'Incomplete form');
      // Only the idle state gets its own page at this point; other states go on to confirmQr, and
      // an error thrown there is handled below.
      if (qrUnusable(getQr(s, uniqueId)) === 'idle') return unusablePage('idle');
      confirmQr(s, uniqueId, uid);
    } catch (err) {
      // Only a CodeError has its message shown; other errors are reduced to a general text so
      // their details stay off the page.
      const why = err instanceof CodeError ? err.message : 'Service error';
      return page('Sign-in failed', `<h1 class="error">Sign-in failed</h1><p>${esc(why)}</p>`, 400);
    }
    // Reached only when confirmQr returned without throwing. The name comes from the table, as the
    // form carries just the uid.
    const name = db.prepare('SELECT firstName, lastName FROM users WHERE uid = ?').get(uid) as {
      firstName: string;
      lastName: string;
    };
    return page(
      'Signed in',
      `<h1>Signed in</h1><p>The desktop is now signed in as ${esc(`${name.firstName} ${name.lastName}`.trim())}.</p>` +
        `<p class="muted">You can close this page.</p>`,
    );
  });
}

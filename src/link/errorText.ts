/**
 * One line about a failure or a socket error event. Only its message is kept: an HTTP client's
 * error carries the request with its headers, the access token among them, and logging the
 * object itself would print them.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (error && typeof error === 'object') {
    const e = error as { message?: unknown; error?: unknown; type?: unknown };
    if (typeof e.message === 'string' && e.message) return e.message;
    if (e.error instanceof Error) return errorText(e.error);
    if (typeof e.type === 'string') return e.type;
    return Object.prototype.toString.call(error);
  }
  return String(error);
}

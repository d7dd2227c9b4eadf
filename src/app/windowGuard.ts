// Windows the page may open: links to other sites (the shell hands them to the system browser).
// A window on a page address (blob:), an inline document (data:, javascript:) or the app's own
// origin would run with the app's rights, so it is refused and nothing opens.
import { logger } from '../log';
const log = logger('app/windowGuard');

/** Whether a new window to `address` is refused, seen from a page at `ownHref`. */
export function refusedWindow(address: string | URL | undefined | null, ownHref: string): boolean {
  if (address === undefined || address === null || String(address) === '') return true;
  let url: URL;
  try {
    url = new URL(String(address), ownHref);
  } catch {
    return true;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return true;
  return url.origin === new URL(ownHref).origin;
}

type GuardedWindow = Pick<Window, 'open' | 'location' | 'document'>;

/** Refuses such windows from `window.open` and from links that open a new window. */
export function installWindowGuard(win: GuardedWindow): void {
  const open = win.open.bind(win);
  win.open = (address?: string | URL, target?: string, features?: string) => {
    if (refusedWindow(address, win.location.href)) {
      log.warn('window refused:', String(address ?? '').slice(0, 60));
      return null;
    }
    return open(address, target, features);
  };
  const onLink = (event: Event) => {
    const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!link || link.hasAttribute('download')) return;
    const newWindow = (link.target && link.target !== '_self') || (event as MouseEvent).button === 1;
    if (!newWindow || !refusedWindow(link.href, win.location.href)) return;
    event.preventDefault();
    log.warn('window refused:', link.href.slice(0, 60));
  };
  win.document.addEventListener('click', onLink, true);
  win.document.addEventListener('auxclick', onLink, true);
}

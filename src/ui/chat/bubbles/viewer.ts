// The whole-window viewer of a conversation's pictures and videos: which messages it walks
// through, and its zoom steps. The component is PictureViewer.vue.
import type { InjectionKey } from 'vue';
import type { MessageRecord } from '../../../store/records';
import { itemContent, remotePathOf, rowKind } from './rules';

/** The pictures and videos a group-media bubble shows now: its own page addresses. */
export interface ShownGroup {
  images: { url: string; type: string }[];
  videos: { url: string; type: string }[];
}

export interface ViewerDoor {
  /** Shows the viewer at this entry; false when there is no viewer (the bubble's own preview then). */
  open(key: string): boolean;
  /** A group-media bubble tells what it shows (nothing once it goes), so the viewer walks through it too. */
  showGroup(msgId: number, shown: ShownGroup | undefined): void;
}

/** The key of a message's own picture or video, and of one item of a group-media message. */
export const entryKey = (msgId: number, item?: { kind: 'image' | 'video'; index: number }): string =>
  item ? `${msgId}/${item.kind}/${item.index}` : String(msgId);

export const VIEWER: InjectionKey<ViewerDoor> = Symbol('viewer');

type Shown = Pick<MessageRecord, 'msgId' | 'msgType' | 'msgContent' | 'localResource'>;

/** The messages the viewer walks through, in the conversation's order: pictures and videos with bytes somewhere. */
export function viewerItems<T extends Shown>(rows: readonly T[]): T[] {
  return rows.filter((row) => {
    const kind = itemContent(row.msgType);
    if (kind !== 'image' && kind !== 'video') return false;
    return remotePathOf(row) !== '' || typeof row.localResource?.rawPath === 'string';
  });
}

/** One thing the viewer shows: a message with its own copy, or an item a group-media bubble holds. */
export type ViewerEntry<T extends Shown = Shown> =
  | { key: string; kind: 'image' | 'video'; row: T }
  | { key: string; kind: 'image' | 'video'; msgId: number; index: number; url: string; type: string };

/** Every entry of the conversation in its order; a group-media message adds what its bubble shows. */
export function viewerEntries<T extends Shown>(
  rows: readonly T[],
  groups: ReadonlyMap<number, ShownGroup>,
): ViewerEntry<T>[] {
  const out: ViewerEntry<T>[] = [];
  const own = new Set(viewerItems(rows));
  for (const row of rows) {
    if (own.has(row)) {
      out.push({ key: entryKey(row.msgId), kind: itemContent(row.msgType) as 'image' | 'video', row });
      continue;
    }
    const group = rowKind(row.msgType) === 'groupMedia' ? groups.get(row.msgId) : undefined;
    if (!group) continue;
    for (const kind of ['image', 'video'] as const) {
      (kind === 'image' ? group.images : group.videos).forEach(({ url, type }, index) =>
        out.push({ key: entryKey(row.msgId, { kind, index }), kind, msgId: row.msgId, index, url, type }),
      );
    }
  }
  return out;
}

export const ZOOM_MIN = 0.25;
export const ZOOM_MAX = 4;
const ZOOM_FACTOR = 1.25;

/** The next zoom step in or out, within its bounds; 1 is the picture fitted to the window. */
export function zoomStep(scale: number, direction: 1 | -1): number {
  const next = direction > 0 ? scale * ZOOM_FACTOR : scale / ZOOM_FACTOR;
  // steps land on 1 again when they pass it
  if ((scale < 1 && next > 1) || (scale > 1 && next < 1)) return 1;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Math.round(next * 1000) / 1000));
}

/** The name a saved picture gets: the last part of its server path, else one made of its id. */
export function savedMediaName(row: Shown, type: string): string {
  const path = remotePathOf(row).split(/[?#]/)[0];
  let last = path.slice(path.lastIndexOf('/') + 1);
  try {
    last = decodeURIComponent(last);
  } catch {
    // keep it as it is
  }
  if (/\.[a-z0-9]{2,5}$/i.test(last)) return last;
  const ext = type.split('/')[1]?.replace('quicktime', 'mov').replace('jpeg', 'jpg') ?? 'bin';
  return `${itemContent(row.msgType) === 'video' ? 'video' : 'picture'}-${row.msgId}.${ext}`;
}

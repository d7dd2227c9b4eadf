// The whole-window viewer of a conversation's pictures and videos: which messages it walks
// through, and its zoom steps. The component is PictureViewer.vue.
import type { InjectionKey } from 'vue';
import type { MessageRecord } from '../../../store/records';
import { itemContent, remotePathOf } from './rules';

export interface ViewerDoor {
  /** Shows the viewer at this message; false when there is no viewer (the bubble's own preview then). */
  open(msgId: number): boolean;
}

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

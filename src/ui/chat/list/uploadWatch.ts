import { onUnmounted, shallowRef, watch, type ShallowRef } from 'vue';
import type { AppServices } from '../../../app';
import type { UploadProgress } from '../../../engine/media';
import type { ChatRow } from '../../state/chat';
import { followsUpload } from '../bubbles/rules';

/**
 * The running upload of a row of one's own picture, video or file, while the row is at INIT. The
 * watch stops when the row leaves INIT (acknowledged or failed) and when the row goes away.
 */
export function useUploadProgress(
  uploads: AppServices['uploads'],
  row: () => ChatRow,
): ShallowRef<UploadProgress | undefined> {
  const progress = shallowRef<UploadProgress | undefined>(undefined);
  let stop: (() => void) | undefined;
  let watched = '';

  const release = () => {
    stop?.();
    stop = undefined;
    watched = '';
  };

  watch(
    () => {
      const r = row();
      return followsUpload(r) ? String(r.clientId ?? '') : '';
    },
    (clientId) => {
      if (clientId === watched) return;
      release();
      progress.value = undefined;
      if (!clientId) return;
      watched = clientId;
      stop = uploads.watch(clientId, (next) => (progress.value = next));
    },
    { immediate: true },
  );
  onUnmounted(release);
  return progress;
}

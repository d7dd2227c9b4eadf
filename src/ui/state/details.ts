import { defineStore } from 'pinia';
import { ref } from 'vue';
import { newUniKey } from '../../shared/uniKey';

/**
 * The one contact details dialog of the layout. Openers call `open(uid)`; each call brings a new
 * key, so a second click on the same opener opens the dialog again.
 */
export const useDetailsStore = defineStore('details', () => {
  const uniKey = ref('');
  const userId = ref('');
  function open(uid: string | number) {
    userId.value = String(uid);
    uniKey.value = newUniKey();
  }
  return { uniKey, userId, open };
});

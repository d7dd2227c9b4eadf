import { defineStore } from 'pinia';
import { ref } from 'vue';
import { newUniKey } from '../../shared/uniKey';

/** The contact details dialog: a fresh key shows the details of `uid`. */
export const useDetailsStore = defineStore('details', () => {
  const uid = ref('');
  const key = ref('');
  function open(target: string) {
    uid.value = target;
    key.value = newUniKey();
  }
  return { uid, key, open };
});

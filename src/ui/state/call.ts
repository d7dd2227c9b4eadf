import { defineStore } from 'pinia';
import { reactive } from 'vue';
import { createCallWindowState } from '../call/callWindow';

/** The call window's state: the call shown, its stage, buttons and running time. */
export const useCallStore = defineStore('call', () => {
  const window = reactive(createCallWindowState());
  return { window };
});

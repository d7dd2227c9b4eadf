import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import type { ContactRecord } from '../../store/records';

/** The signed-in user's contacts as the screens show them. */
export const useContactsStore = defineStore('contacts', () => {
  const list = shallowRef<ContactRecord[]>([]);
  function set(contacts: ContactRecord[]) {
    list.value = contacts;
  }
  return { list, set };
});

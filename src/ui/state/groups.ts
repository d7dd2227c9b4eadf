import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import type { GroupRecord } from '../../store/records';

/** The collected groups of the signed-in user, as the groups screen lists them. */
export const useGroupsStore = defineStore('groups', () => {
  const collected = shallowRef<GroupRecord[]>([]);
  function setCollected(groups: GroupRecord[]) {
    collected.value = groups;
  }
  return { collected, setCollected };
});

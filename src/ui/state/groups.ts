import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import { newUniKey } from '../../shared/uniKey';
import type { GroupRecord } from '../../store/records';

/** The collected groups of the signed-in user, as the groups screen lists them, and the open settings dialog. */
export const useGroupsStore = defineStore('groups', () => {
  const collected = shallowRef<GroupRecord[]>([]);
  function setCollected(groups: GroupRecord[]) {
    collected.value = groups;
  }
  /** a fresh key opens the group settings dialog for `settingsGroupId` */
  const settingsKey = ref('');
  const settingsGroupId = ref('');
  function openSettings(groupId: string) {
    settingsGroupId.value = groupId;
    settingsKey.value = newUniKey();
  }
  return { collected, setCollected, settingsKey, settingsGroupId, openSettings };
});

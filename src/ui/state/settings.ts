import { defineStore } from 'pinia';
import { ref } from 'vue';
import { FIRST_SETTINGS_ITEM, type SettingsItem } from '../settings/settingsItems';

/** The settings header's selected item; the sidebar avatar selects the account pane through it. */
export const useSettingsStore = defineStore('settings', () => {
  const selected = ref<SettingsItem>(FIRST_SETTINGS_ITEM);
  function select(item: SettingsItem) {
    selected.value = item;
  }
  return { selected, select };
});

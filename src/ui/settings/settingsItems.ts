/** The settings header, in order; each item's label is `settings.` and its name. */
export const settingsItems = [
  { name: 'general', label: 'settings.general', icon: 'icon-general' },
  { name: 'accountSecurity', label: 'settings.accountSecurity', icon: 'icon-account' },
  { name: 'privacySecurity', label: 'settings.privacySecurity', icon: 'icon-privacy' },
  { name: 'language', label: 'settings.language', icon: 'icon-language' },
  { name: 'about', label: 'settings.about', icon: 'icon-info' },
] as const;

export type SettingsItem = (typeof settingsItems)[number]['name'];

export const FIRST_SETTINGS_ITEM: SettingsItem = 'general';

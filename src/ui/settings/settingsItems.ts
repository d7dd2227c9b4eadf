/** The settings header, in order; each item's label is `settings.` and its name. */
export const settingsItems = [
  { name: 'general', label: 'settings.general' },
  { name: 'accountSecurity', label: 'settings.accountSecurity' },
  { name: 'privacySecurity', label: 'settings.privacySecurity' },
  { name: 'language', label: 'settings.language' },
  { name: 'about', label: 'settings.about' },
] as const;

export type SettingsItem = (typeof settingsItems)[number]['name'];

export const FIRST_SETTINGS_ITEM: SettingsItem = 'general';

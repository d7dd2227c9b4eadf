// The client's own icon set: 24x24 outline symbols drawn for Ostrel, by id.
export const icons: Record<string, string> = {
  'icon-contacts': '<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/>',
  'icon-chats': '<path d="M4 5h16v11H9l-5 4z"/><path d="M8 9.5h8M8 12.5h5"/>',
  'icon-groups':
    '<circle cx="9" cy="8" r="3.2"/><circle cx="17" cy="9.5" r="2.5"/><path d="M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6"/><path d="M15.5 14.2c3.2-.4 6 1.6 6 4.8"/>',
  'icon-settings':
    '<circle cx="12" cy="12" r="3"/><path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1"/>',
  'icon-empty': '<path d="M3 13l3-8h12l3 8v6H3z"/><path d="M3 13h5l1.5 2.5h5L16 13h5"/>',
  'icon-user':
    '<circle cx="12" cy="9" r="3.5"/><path d="M5.5 19c1-3.2 3.5-5 6.5-5s5.5 1.8 6.5 5"/><circle cx="12" cy="12" r="9.5"/>',
};

export function iconMarkup(id: string): string | undefined {
  return icons[id];
}

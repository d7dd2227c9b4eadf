// The application's keyboard shortcuts in one table: the handlers ask it whether a key press is
// theirs, and the settings' general pane lists it.

export type ShortcutId =
  | 'nextChat'
  | 'previousChat'
  | 'listDown'
  | 'listUp'
  | 'openChat'
  | 'editLast'
  | 'close'
  | 'send'
  | 'newLine'
  | 'confirmPicture'
  | 'messageMenu';

/** One key press: the key (as `KeyboardEvent.key`) and the modifiers it needs. */
export interface Chord {
  key: string;
  ctrl?: boolean;
  shift?: boolean;
  alt?: boolean;
}

export interface Shortcut {
  id: ShortcutId;
  chords: Chord[];
  /** catalogue key of what it does */
  text: string;
}

export const KEYMAP: readonly Shortcut[] = [
  {
    id: 'nextChat',
    chords: [
      { key: 'Tab', ctrl: true },
      { key: 'ArrowDown', alt: true },
    ],
    text: 'settings.keys.nextChat',
  },
  {
    id: 'previousChat',
    chords: [
      { key: 'Tab', ctrl: true, shift: true },
      { key: 'ArrowUp', alt: true },
    ],
    text: 'settings.keys.previousChat',
  },
  { id: 'listDown', chords: [{ key: 'ArrowDown' }], text: 'settings.keys.listDown' },
  { id: 'listUp', chords: [{ key: 'ArrowUp' }], text: 'settings.keys.listUp' },
  { id: 'openChat', chords: [{ key: 'Enter' }], text: 'settings.keys.openChat' },
  { id: 'editLast', chords: [{ key: 'ArrowUp' }], text: 'settings.keys.editLast' },
  { id: 'close', chords: [{ key: 'Escape' }], text: 'settings.keys.close' },
  { id: 'send', chords: [{ key: 'Enter' }], text: 'settings.keys.send' },
  { id: 'newLine', chords: [{ key: 'Enter', shift: true }], text: 'settings.keys.newLine' },
  { id: 'confirmPicture', chords: [{ key: 'Enter' }], text: 'settings.keys.confirmPicture' },
  {
    id: 'messageMenu',
    chords: [{ key: 'ContextMenu' }, { key: 'F10', shift: true }],
    text: 'settings.keys.messageMenu',
  },
];

const BY_ID = new Map(KEYMAP.map((s) => [s.id, s]));

type KeyPress = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>;

function fits(event: KeyPress, chord: Chord): boolean {
  // Cmd on a Mac does what Ctrl does elsewhere
  const ctrl = event.ctrlKey || event.metaKey;
  return (
    event.key === chord.key &&
    ctrl === !!chord.ctrl &&
    event.shiftKey === !!chord.shift &&
    event.altKey === !!chord.alt
  );
}

/** Whether a key press is the shortcut `id`. */
export function isShortcut(event: KeyPress, id: ShortcutId): boolean {
  return BY_ID.get(id)?.chords.some((chord) => fits(event, chord)) ?? false;
}

const KEY_NAMES: Record<string, string> = {
  ArrowUp: '↑',
  ArrowDown: '↓',
  Escape: 'Esc',
  ContextMenu: 'Menu',
};

/** "Ctrl+Shift+Tab" and the like, for the shortcut list. */
export function chordLabel(chord: Chord): string {
  return [chord.ctrl && 'Ctrl', chord.alt && 'Alt', chord.shift && 'Shift', KEY_NAMES[chord.key] ?? chord.key]
    .filter(Boolean)
    .join('+');
}

/** The next conversation from `current` by `step`, wrapping at the ends; none without rows. */
export function stepConversation<T extends { conversationId: string }>(
  rows: readonly T[],
  current: string | undefined,
  step: number,
): T | undefined {
  if (rows.length === 0) return undefined;
  const at = rows.findIndex((r) => r.conversationId === current);
  if (at < 0) return rows[step > 0 ? 0 : rows.length - 1];
  return rows[(at + step + rows.length) % rows.length];
}

/*
 * Checks the shortcut table through its helpers: matching a key press to a shortcut id, labelling
 * a chord and stepping through a list of conversations. The key presses are plain objects with the
 * five fields the matcher reads, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { KEYMAP, chordLabel, isShortcut, stepConversation } from './keymap';

const press = (
  key: string,
  mods: { ctrl?: boolean; meta?: boolean; shift?: boolean; alt?: boolean } = {},
) => ({
  key,
  ctrlKey: !!mods.ctrl,
  metaKey: !!mods.meta,
  shiftKey: !!mods.shift,
  altKey: !!mods.alt,
});

describe('keymap', () => {
  // Modifiers must match exactly: Shift held makes Ctrl+Shift+Tab fail nextChat although Tab and
  // Ctrl fit. Cmd counts as Ctrl.
  it.each([
    [press('Tab', { ctrl: true }), 'nextChat', true],
    [press('Tab', { meta: true }), 'nextChat', true],
    [press('ArrowDown', { alt: true }), 'nextChat', true],
    [press('Tab', { ctrl: true, shift: true }), 'nextChat', false],
    [press('Tab', { ctrl: true, shift: true }), 'previousChat', true],
    [press('ArrowUp', { alt: true }), 'previousChat', true],
    [press('ArrowUp'), 'editLast', true],
    [press('ArrowUp', { shift: true }), 'editLast', false],
    [press('Escape'), 'close', true],
    [press('F10', { shift: true }), 'messageMenu', true],
    [press('F10'), 'messageMenu', false],
    [press('ContextMenu'), 'messageMenu', true],
  ] as const)('%o is %s: %s', (event, id, yes) => {
    expect(isShortcut(event, id)).toBe(yes);
  });

  it('names every chord of the list the way keycaps read', () => {
    const previous = KEYMAP.find((s) => s.id === 'previousChat')!;
    expect(previous.chords.map(chordLabel)).toEqual(['Ctrl+Shift+Tab', 'Alt+↑']);
    expect(KEYMAP.every((s) => s.text.startsWith('settings.keys.'))).toBe(true);
  });

  it('steps through the conversations, wrapping at the ends', () => {
    const rows = ['a', 'b', 'c'].map((conversationId) => ({ conversationId }));
    expect(stepConversation(rows, 'a', 1)?.conversationId).toBe('b');
    // Index 2 of 3 gives (2 + 1 + 3) % 3 = 0; adding the length keeps the step back from 0
    // non-negative.
    expect(stepConversation(rows, 'c', 1)?.conversationId).toBe('a');
    expect(stepConversation(rows, 'a', -1)?.conversationId).toBe('c');
    // Without a current row, a step back enters at the last one.
    expect(stepConversation(rows, undefined, -1)?.conversationId).toBe('c');
    expect(stepConversation([], 'a', 1)).toBeUndefined();
  });
});

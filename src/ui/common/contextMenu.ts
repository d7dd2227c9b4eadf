import { shallowRef } from 'vue';
import { logger } from '../../log';

const log = logger('ui/common/contextMenu');

// The one context menu of the page: whoever handles a right-click fills it with entries.

export interface ContextEntry {
  id: string;
  label: string;
  danger?: boolean;
  run(): void;
}

export interface OpenMenu {
  x: number;
  y: number;
  entries: ContextEntry[];
}

export const contextMenu = shallowRef<OpenMenu | null>(null);

/** Opens the menu at the pointer of `event` (or at a point) with these entries. */
export function openContextMenu(at: { clientX: number; clientY: number }, entries: ContextEntry[]): void {
  contextMenu.value = entries.length ? { x: at.clientX, y: at.clientY, entries } : null;
}

export function closeContextMenu(): void {
  contextMenu.value = null;
}

/** Text inputs keep the browser's own edit menu (cut, copy, paste). */
export function isTextInput(target: EventTarget | null): boolean {
  const el = target instanceof Element ? target : null;
  return !!el?.closest('input, textarea, [contenteditable]:not([contenteditable="false"])');
}

/** The text the user has selected, when the click was inside it. */
export function selectedTextAt(target: EventTarget | null): string {
  const selection = window.getSelection();
  const text = selection?.toString() ?? '';
  if (!text || !selection || !(target instanceof Node)) return '';
  for (let i = 0; i < selection.rangeCount; i++)
    if (selection.getRangeAt(i).intersectsNode(target)) return text;
  return '';
}

export function copyText(text: string): void {
  void navigator.clipboard?.writeText(text).catch((error: unknown) => log.error('copy failed:', error));
}

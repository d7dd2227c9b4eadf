/** The smallest window the panes are laid out for; the app window has no flag for it. */
export const MIN_WINDOW = { width: 800, height: 560 } as const;

export interface WindowBounds {
  width?: number;
  height?: number;
  windowState?: string;
}

/** The size a window made too small gets back, or nothing when it may stay as it is. */
export function restoredSize(
  bounds: WindowBounds,
  min: { width: number; height: number } = MIN_WINDOW,
): { width: number; height: number } | undefined {
  // minimised, maximised and full-screen windows are the window manager's business
  if (bounds.windowState !== undefined && bounds.windowState !== 'normal') return undefined;
  const { width, height } = bounds;
  if (typeof width !== 'number' || typeof height !== 'number') return undefined;
  if (width >= min.width && height >= min.height) return undefined;
  return { width: Math.max(width, min.width), height: Math.max(height, min.height) };
}

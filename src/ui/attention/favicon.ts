// The window's icon with the unread total drawn on it, on a canvas over the app's own icon.
import { badgeText } from '../../app/unread';

const SIZE = 64;
const DRAWN_ID = 'unread-icon';
let originals: HTMLLinkElement[] | null = null;
let base: Promise<HTMLImageElement> | null = null;

function loadBase(href: string): Promise<HTMLImageElement> {
  base ??= new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = reject;
    img.src = href;
  });
  return base;
}

/** Draws the total on the icon; 0 puts the app's own icons back. */
export async function paintFavicon(total: number): Promise<void> {
  originals ??= [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"]:not([id])')];
  const drawn = document.getElementById(DRAWN_ID);
  if (total <= 0) {
    drawn?.remove();
    for (const link of originals) if (!link.isConnected) document.head.append(link);
    return;
  }
  const source = originals[0]?.href;
  if (!source) return;
  const canvas = document.createElement('canvas');
  canvas.width = SIZE;
  canvas.height = SIZE;
  const g = canvas.getContext('2d');
  if (!g) return;
  g.drawImage(await loadBase(source), 0, 0, SIZE, SIZE);
  const text = badgeText(total);
  const r = text.length > 2 ? 22 : 19;
  g.fillStyle = '#e5484d';
  g.beginPath();
  g.arc(SIZE - r, r, r, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#ffffff';
  g.font = `bold ${text.length > 2 ? 20 : 28}px sans-serif`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(text, SIZE - r, r + 1);
  // one drawn icon; the others would compete with it
  for (const link of originals) link.remove();
  const link = (drawn as HTMLLinkElement | null) ?? document.createElement('link');
  link.id = DRAWN_ID;
  link.rel = 'icon';
  link.type = 'image/png';
  link.href = canvas.toDataURL('image/png');
  link.dataset.unread = String(total);
  if (!link.isConnected) document.head.append(link);
}

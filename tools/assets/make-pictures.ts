/**
 * Regenerates the interface pictures of src/assets/image and the application icon under public/:
 *
 *   npm run assets
 *
 * Every picture is drawn here as SVG (some with shapes of the Lucide set, ISC, see
 * src/assets/icons/LICENSE.md) and rendered with the dev dependencies @resvg/resvg-js, jpeg-js and
 * png-to-ico. The screens address the pictures as "image/<name>"; the build copies them there.
 */
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ACCENT = '#2563eb';
const ACCENT_LIGHT = '#3b82f6';
const SUCCESS = '#16a34a';
const DANGER = '#e5484d';
const SLATE = '#5b6b84';
const MUTED = '#8f959e';

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** A 24-unit outline shape, scaled into a square of `size` with `pad` units of air around it. */
const outline = (size: number, pad: number, stroke: string, width: number, inner: string) =>
  svg(
    size,
    size,
    `<g transform="scale(${size / (24 + 2 * pad)}) translate(${pad} ${pad})" fill="none" stroke="${stroke}"` +
      ` stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${inner}</g>`,
  );

/** Call views before a stream arrives: a dim figure on a dark field. */
function callView(w: number, h: number, top: string, bottom: string): string {
  const r = Math.min(w, h);
  const cx = w / 2;
  const cy = h / 2;
  return svg(
    w,
    h,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/>` +
      `<stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      `<circle cx="${cx}" cy="${cy - r * 0.1}" r="${r * 0.15}" fill="#5c677a"/>` +
      `<path d="M${cx - r * 0.27} ${cy + r * 0.33} a${r * 0.27} ${r * 0.24} 0 0 1 ${r * 0.54} 0z" fill="#5c677a"/>`,
  );
}

/** Our application mark: a white speech bubble with a ring, on a blue rounded square. */
function appIcon(size: number): string {
  const s = size / 64;
  return svg(
    size,
    size,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${ACCENT_LIGHT}"/>` +
      `<stop offset="1" stop-color="${ACCENT}"/></linearGradient></defs>` +
      `<g transform="scale(${s})"><rect width="64" height="64" rx="14" fill="url(#g)"/>` +
      '<path d="M32 13c-11.6 0-21 7.9-21 17.7 0 5.6 3.1 10.6 7.9 13.8L17 52l9.1-4.6c1.9.5 3.8.7 5.9.7' +
      ' 11.6 0 21-7.9 21-17.7S43.6 13 32 13z" fill="#fff"/>' +
      `<circle cx="32" cy="30.7" r="7.2" fill="none" stroke="${ACCENT}" stroke-width="4.2"/></g>`,
  );
}

export const pictures: Record<string, () => string> = {
  // fills the avatar disc of the cloud-disk conversation, with room for the round edge
  'cloud.png': () =>
    outline(96, 3, '#fff', 1.6, '<path d="M17.5 19H9a7 7 0 1 1 6.71-9h1.79a4.5 4.5 0 1 1 0 9" fill="#fff"/>'),
  'private_lock.png': () =>
    outline(
      48,
      1,
      SUCCESS,
      2.2,
      `<path d="M7 11V7a5 5 0 0 1 10 0v4"/><rect width="18" height="11" x="3" y="11" rx="2.5" fill="${SUCCESS}"/>` +
        '<path d="M12 15v3" stroke="#fff"/>',
    ),
  'group_icon.png': () =>
    outline(
      48,
      1,
      SLATE,
      2.2,
      '<path d="M16 21v-2a4 4 0 0 0-4-4H6a4 4 0 0 0-4 4v2M16 3.128a4 4 0 0 1 0 7.744M22 21v-2a4 4 0 0 0-3-3.87"/>' +
        '<circle cx="9" cy="7" r="4"/>',
    ),
  'pin.png': () =>
    outline(
      48,
      1,
      MUTED,
      2.2,
      '<path d="M12 17v5M9 10.76a2 2 0 0 1-1.11 1.79l-1.78.9A2 2 0 0 0 5 15.24V16a1 1 0 0 0 1 1h12a1 1 0 0 0' +
        ' 1-1v-.76a2 2 0 0 0-1.11-1.79l-1.78-.9A2 2 0 0 1 15 10.76V7a1 1 0 0 1 1-1a2 2 0 0 0 0-4H8a2 2 0 0 0 0' +
        ` 4a1 1 0 0 1 1 1z" fill="${MUTED}"/>`,
    ),
  'error.png': () =>
    outline(
      48,
      1,
      DANGER,
      2,
      `<circle cx="12" cy="12" r="10" fill="${DANGER}"/><path d="M12 7.5v5.5m0 3.5h.01" stroke="#fff" stroke-width="2.6"/>`,
    ),
  // remote and local video views of the call window before their streams arrive
  'two.jpeg': () => callView(600, 600, '#2b3445', '#1b212c'),
  'three.jpeg': () => callView(240, 320, '#3a4457', '#262d3a'),
};

async function main(): Promise<void> {
  const { Resvg } = (await import('@resvg/resvg-js')) as typeof import('@resvg/resvg-js');
  const jpeg = (await import('jpeg-js')).default;
  const pngToIco = (await import('png-to-ico')).default;
  const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
  const here = join(root, 'src/assets/image');
  const pub = join(root, 'public');
  const render = (source: string) => new Resvg(source, { font: { loadSystemFonts: false } }).render();

  for (const [name, draw] of Object.entries(pictures)) {
    const image = render(draw());
    const data = name.endsWith('.jpeg')
      ? jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, 88).data
      : image.asPng();
    writeFileSync(join(here, name), data);
  }
  writeFileSync(join(pub, 'favicon.svg'), appIcon(64) + '\n');
  writeFileSync(join(pub, 'icon-512.png'), render(appIcon(512)).asPng());
  writeFileSync(join(pub, 'icon-192.png'), render(appIcon(192)).asPng());
  // each size drawn at its own resolution, so the small ones stay crisp
  const icoSizes = [16, 32, 48];
  writeFileSync(join(pub, 'favicon.ico'), await pngToIco(icoSizes.map((n) => render(appIcon(n)).asPng())));
  console.log(`wrote ${Object.keys(pictures).length} pictures to ${here} and the application icon to ${pub}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}

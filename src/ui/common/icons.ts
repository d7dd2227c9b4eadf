import { iconBodies } from '../../assets/icons/icons';

// Every id the screens may hand to ChatIcon; tools/assets/make-icons.ts lists the symbol behind each.
export const iconIds: readonly string[] = Object.freeze(Object.keys(iconBodies));

/** Inner markup of an icon, or undefined for an id the set does not have. */
export function iconMarkup(id: string): string | undefined {
  return Object.hasOwn(iconBodies, id) ? iconBodies[id] : undefined;
}

const FILE_ICONS: [RegExp, string][] = [
  [/^(png|jpe?g|gif|webp|bmp|svg|heic|ico|tiff?)$/, 'icon-file-image'],
  [/^(mp4|mov|avi|mkv|webm|wmv|flv|m4v|3gp)$/, 'icon-file-video'],
  [/^(mp3|wav|flac|aac|ogg|m4a|amr|wma|opus)$/, 'icon-file-audio'],
  [/^(zip|rar|7z|tar|gz|tgz|bz2|xz)$/, 'icon-file-archive'],
  [/^(xlsx?|csv|ods|numbers)$/, 'icon-file-sheet'],
  [/^(docx?|odt|rtf|txt|md|pdf|pages|pptx?|key|odp)$/, 'icon-file-text'],
  [/^(js|ts|json|html?|css|xml|ya?ml|py|java|c|cpp|h|go|rs|sh|sql)$/, 'icon-file-code'],
];

/** The file-type icon for a file name, by its extension; "icon-file" when none fits. */
export function fileIconId(filename: string | null | undefined): string {
  const name = String(filename ?? '');
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return 'icon-file';
  const ext = name.slice(dot + 1).toLowerCase();
  return FILE_ICONS.find(([re]) => re.test(ext))?.[1] ?? 'icon-file';
}

import type { AvatarUpload } from './types';

/** Adds a picture part, keeping the blob's own file name when it has one. */
export function appendFile(form: FormData, field: string, blob: Blob, fileName?: string): void {
  const own = typeof File !== 'undefined' && blob instanceof File ? blob.name : undefined;
  form.append(field, blob, fileName ?? own ?? field);
}

export function avatarForm(upload: AvatarUpload, extra: Record<string, string> = {}): FormData {
  const form = new FormData();
  appendFile(form, 'avatar', upload.avatar, upload.fileName);
  for (const [name, value] of Object.entries(extra)) form.append(name, value);
  return form;
}

/** Java-style string hash: h * 31 + code unit, kept to a signed 32-bit integer. */
export function idHash(id: string): number {
  let h = 0;
  for (let i = 0; i < id.length; i++) h = (Math.imul(h, 31) + id.charCodeAt(i)) | 0;
  return h;
}

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** Colour of the placeholder avatar of a user or group id. */
export function avatarColor(id: string): string {
  const h = idHash(id ?? '');
  // % keeps the sign of h, hence the abs
  return `#${hex2(Math.abs(h % 256))}${hex2(Math.abs(h % 128))}${hex2(Math.abs(h % 64))}`;
}

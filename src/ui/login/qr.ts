import QRCode from 'qrcode';

/** Standard Base64 of the UTF-8 bytes of a text. */
export function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The text the sign-in QR code holds: the phone page address with the QR information as it came. */
export function qrContent(apiBaseUrl: string, info: unknown): string {
  return `${apiBaseUrl}/app/download?info=${base64Utf8(JSON.stringify(info))}`;
}

export const QR_RENDER_OPTIONS = {
  errorCorrectionLevel: 'L',
  margin: 0,
  width: 300,
  color: { dark: '#000000ff', light: '#00000000' },
} as const;

/** Renders the QR code as a picture address (PNG data URL). */
export function renderQr(text: string): Promise<string> {
  return QRCode.toDataURL(text, { ...QR_RENDER_OPTIONS, type: 'image/png' });
}

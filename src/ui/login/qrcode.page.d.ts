// The part of the QR code library the login screen uses, for the page's own type check: the
// library's published types pull in Node's, which the page's sources must not see.
export interface QrRenderOptions {
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
  margin?: number;
  width?: number;
  color?: { dark?: string; light?: string };
  type?: 'image/png' | 'image/jpeg' | 'image/webp';
}

declare const QRCode: {
  toDataURL(text: string, options?: QrRenderOptions): Promise<string>;
};
export default QRCode;

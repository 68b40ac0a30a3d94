import QRCode from 'qrcode';

/** The payment code as an SVG image address: level M, a one-module quiet zone, #111111 on white. */
export async function encodeQr(text: string, size: number): Promise<string> {
  const svg = await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 1, width: size, color: { dark: '#111111ff', light: '#ffffffff' } });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

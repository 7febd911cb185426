import QRCode from 'qrcode';
import sharp from 'sharp';
import { xmlText } from '../core/xml.ts';

const SIZE = 720;
const QR = 480;
const FONT = 'WenQuanYi Micro Hei';

/** The operator's card behind the code: a light panel with the app's name and the inviter. */
function artwork(inviter: string, code: string): string {
  // Cut by characters, not UTF-16 units, so that a name is never cut inside a pair.
  const chars = [...inviter];
  const name = chars.length > 12 ? chars.slice(0, 12).join('') + '…' : inviter;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <defs>
    <linearGradient id="band" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#1fd0fb"/><stop offset="0.5" stop-color="#3b7bff"/><stop offset="1" stop-color="#5a4bff"/>
    </linearGradient>
  </defs>
  <rect width="${SIZE}" height="${SIZE}" rx="36" fill="#ffffff"/>
  <rect width="${SIZE}" height="96" rx="36" fill="url(#band)"/>
  <rect y="60" width="${SIZE}" height="36" fill="url(#band)"/>
  <text x="${SIZE / 2}" y="62" font-family="${FONT}" font-size="38" font-weight="bold" fill="#ffffff" text-anchor="middle">Orvane数字人</text>
  <text x="${SIZE / 2}" y="146" font-family="${FONT}" font-size="30" fill="#333333" text-anchor="middle">${xmlText(name)} 邀请你一起创作</text>
  <text x="${SIZE / 2}" y="${SIZE - 40}" font-family="${FONT}" font-size="26" fill="#3b7bff" text-anchor="middle" letter-spacing="2">邀请码 ${xmlText(code)}</text>
</svg>`;
}

/** The invitation picture: a QR code of the link, drawn over the operator's card, as PNG. */
export async function drawSharePicture(link: string, inviter: string, code: string): Promise<Buffer> {
  const qr = await QRCode.toBuffer(link, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 2,
    width: QR,
    color: { dark: '#1b2440ff', light: '#ffffffff' },
  });
  // Left is (720 - 480) / 2 = 120; the code spans y 172 to 652, between the inviter line and the
  // code line at 680.
  return sharp(Buffer.from(artwork(inviter, code)))
    .composite([{ input: qr, left: (SIZE - QR) / 2, top: 172 }])
    .png()
    .toBuffer();
}

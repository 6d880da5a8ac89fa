import { crc32, deflateSync } from 'node:zlib';

type Rgb = [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes an RGB image, given as a colour per pixel, as a PNG file. */
export function encodePng(
  width: number,
  height: number,
  colourAt: (x: number, y: number) => Rgb,
): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y++) {
    rows[offset++] = 0; // filter type "none"
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colourAt(x, y);
      rows[offset++] = r;
      rows[offset++] = g;
      rows[offset++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, truecolour, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A plain head-and-shoulders portrait standing in for a student's photo. The app draws it in a
 * circle 100 dp wide, up to about 350 device pixels on a dense phone, so it comes at 384 × 384
 * to stay sharp there.
 */
export function portraitPng(size = 384): Buffer {
  const background: Rgb = [219, 234, 254];
  const figure: Rgb = [37, 99, 235];
  // The figure is drawn on a 128-unit grid and scaled to the size asked for.
  const unit = size / 128;
  return encodePng(size, size, (px, py) => {
    const x = (px + 0.5) / unit;
    const y = (py + 0.5) / unit;
    const head = (x - 64) ** 2 + (y - 50) ** 2 <= 24 ** 2;
    const shoulders = y >= 82 && (x - 64) ** 2 / 48 ** 2 + (y - 128) ** 2 / 46 ** 2 <= 1;
    return head || shoulders ? figure : background;
  });
}

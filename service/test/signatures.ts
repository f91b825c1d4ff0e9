// Signature images for tests: PNG data addresses with ink and without.
import { deflateSync } from 'node:zlib';

/** A PNG of `width`×1 RGBA pixels, each given as four bytes. */
export function png(pixels: number[][]): string {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, data, Buffer.alloc(4)]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(pixels.length, 0);
  ihdr.writeUInt32BE(1, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const raw = Buffer.from([0, ...pixels.flat()]);
  const file = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${file.toString('base64')}`;
}
export const INKED = png([
  [0, 0, 0, 0],
  [20, 20, 20, 255],
]);
export const BLANK = png([
  [0, 0, 0, 0],
  [0, 0, 0, 0],
]);

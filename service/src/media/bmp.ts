// The BMP pixels sharp is handed, since it reads no BMP itself: uncompressed 24- and 32-bit files (what
// cameras, scanners and paint programs write). Any other kind of BMP reads as null.

export interface RawImage {
  width: number;
  height: number;
  channels: 3;
  data: Buffer;
}

const MAX_SIDE = 30_000;

/** The RGB pixels of an uncompressed 24- or 32-bit BMP, top row first; null for anything else. */
export function decodeBmp(file: Buffer): RawImage | null {
  if (file.length < 54 || file.toString('latin1', 0, 2) !== 'BM') return null;
  const offset = file.readUInt32LE(10);
  const headerSize = file.readUInt32LE(14);
  if (headerSize < 40) return null;
  const width = file.readInt32LE(18);
  const rawHeight = file.readInt32LE(22);
  const bits = file.readUInt16LE(28);
  const compression = file.readUInt32LE(30);
  const height = Math.abs(rawHeight);
  if (compression !== 0 || (bits !== 24 && bits !== 32)) return null;
  if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) return null;
  const step = bits / 8;
  const stride = Math.ceil((width * bits) / 32) * 4;
  if (offset + stride * height > file.length) return null;
  // The fourth byte of a 32-bit pixel is most often unused (zero), not a transparency.
  const channels = 3;
  const data = Buffer.alloc(width * height * channels);
  // A positive height stores the bottom row first.
  const bottomUp = rawHeight > 0;
  for (let y = 0; y < height; y++) {
    const row = offset + (bottomUp ? height - 1 - y : y) * stride;
    for (let x = 0; x < width; x++) {
      const from = row + x * step;
      const to = (y * width + x) * channels;
      data[to] = file[from + 2]!;
      data[to + 1] = file[from + 1]!;
      data[to + 2] = file[from]!;
    }
  }
  return { width, height, channels, data };
}

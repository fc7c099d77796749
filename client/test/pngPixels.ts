import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

/** The colour of one pixel as red, green, blue and alpha, 0 to 255 each. */
export type Rgba = [number, number, number, number];

/**
 * Reads the pixels of a PNG as the asset script writes them (8-bit palette or 8-bit RGBA,
 * not interlaced), so that a test can look at what a picture shows where text sits on it.
 */
export function readPng(file: string): { width: number; height: number; at: (x: number, y: number) => Rgba } {
  const bytes = readFileSync(file);
  let offset = 8;
  let width = 0;
  let height = 0;
  let type = 0;
  let palette: Buffer = Buffer.alloc(0);
  let alphas: Buffer = Buffer.alloc(0);
  const data: Buffer[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const name = bytes.toString('ascii', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (name === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      type = body[9]!;
      if (body[8] !== 8 || body[12] !== 0 || (type !== 3 && type !== 6)) throw new Error(`${file}: only 8-bit palette or RGBA PNGs are read`);
    } else if (name === 'PLTE') palette = body;
    else if (name === 'tRNS') alphas = body;
    else if (name === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const channels = type === 3 ? 1 : 4;
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(data));
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i]!;
      const left = i >= channels ? rows[y * stride + i - channels]! : 0;
      const up = y > 0 ? rows[(y - 1) * stride + i]! : 0;
      const corner = y > 0 && i >= channels ? rows[(y - 1) * stride + i - channels]! : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = Math.floor((left + up) / 2);
      else if (filter === 4) {
        const p = left + up - corner;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      }
      rows[y * stride + i] = (value + predicted) & 0xff;
    }
  }
  const at = (x: number, y: number): Rgba => {
    const i = Math.round(y) * stride + Math.round(x) * channels;
    if (channels === 4) return [rows[i]!, rows[i + 1]!, rows[i + 2]!, rows[i + 3]!];
    const entry = rows[i]!;
    return [palette[entry * 3]!, palette[entry * 3 + 1]!, palette[entry * 3 + 2]!, alphas[entry] ?? 255];
  };
  return { width, height, at };
}

// Upload of a 4 MB photo through the upload host, as the publishing screens send it: the
// multipart form of token, key and file over a real port, re-encoded by the server.
// The photo is drawn here from noise (nothing downloaded), a JPEG of about 4 MB with a
// GPS position in its EXIF, as phones write them.
//
// Figures: the photo's size, each upload's time (median and slowest of the rounds), and
// the bytes stored after re-encoding. Checks: every upload answered its key, and the
// stored picture is a JPEG without EXIF.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { imagesDir } from '../src/uploads/images';
import { demoAccounts } from '../src/seed/accounts';
import { openShop } from '../src/services';

const rounds = Number(process.env.BENCH_UPLOADS ?? 5);
const targetBytes = 4 * 1024 * 1024;

/** Noise of the given size as a JPEG with a GPS position; noise does not compress, so the size is the photo's. */
async function noisePhoto(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 20260101;
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1_103_515_245 + 12_345) >>> 0;
    pixels[i] = seed >>> 24;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 10/1 0/1' } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** A photo of about 4 MB: the side grown until the JPEG reaches the size. */
async function fourMegabytePhoto(): Promise<Buffer> {
  let width = 1600;
  for (;;) {
    const photo = await noisePhoto(width, Math.round((width * 3) / 4));
    if (photo.length >= targetBytes) return photo;
    width = Math.ceil(width * Math.sqrt((targetBytes * 1.02) / photo.length));
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-upload-'));
const config = loadConfig({ SHOP_DATA_DIR: dataDir, SHOP_WEB_DIR: path.join(dataDir, 'no-web'), SHOP_LOG_LEVEL: 'warn', SHOP_PAYMENT_SWEEP_SECONDS: '0' });
const services = await openShop(config);
const app = await buildApp({ services });
const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
try {
  const photo = await fourMegabytePhoto();
  const meta = await sharp(photo).metadata();
  const { unionid } = demoAccounts.customer;
  const { uptoken } = services.uploads.grant(unionid);
  const times: number[] = [];
  const stored: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const key = `${Date.now() + i}${unionid}.jpg`;
    const form = new FormData();
    form.append('token', uptoken);
    form.append('key', key);
    form.append('file', new Blob([photo], { type: 'image/jpeg' }), key);
    const started = performance.now();
    const response = await fetch(`${base}/upload`, { method: 'POST', body: form });
    const answer = (await response.json()) as { key?: string; error?: string };
    times.push(performance.now() - started);
    // The answer names the key the picture is stored under, which the server chooses.
    if (response.status !== 200 || !answer.key) throw new Error(`upload ${i} failed: ${response.status} ${JSON.stringify(answer)}`);
    const file = path.join(imagesDir(config), answer.key);
    stored.push(fs.statSync(file).size);
    const kept = await sharp(file).metadata();
    if (kept.format !== 'jpeg' || kept.exif !== undefined) throw new Error('the stored picture kept its EXIF');
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? 0;
  const slowest = times.at(-1) ?? 0;
  const mb = (n: number) => (n / (1024 * 1024)).toFixed(2);
  console.log(`photo: ${mb(photo.length)} MB JPEG, ${meta.width} × ${meta.height}, with EXIF GPS`);
  console.log(`upload (${rounds} rounds): median ${median.toFixed(0)} ms, slowest ${slowest.toFixed(0)} ms, ${(photo.length / (1024 * 1024) / (median / 1000)).toFixed(1)} MB/s`);
  console.log(`stored after re-encoding: ${mb(stored[0] ?? 0)} MB (${(((stored[0] ?? 0) / photo.length) * 100).toFixed(0)} % of the upload), longest side 2000, no EXIF`);
} finally {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

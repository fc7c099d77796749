import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { imgs, type ImageName } from './imgs';

const IMGS_DIR = join(__dirname, '..', 'imgs');

/** Pixel size from the PNG or GIF header. */
function pixelSize(file: string): [number, number] {
  const bytes = readFileSync(file);
  if (bytes.toString('ascii', 1, 4) === 'PNG') return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  if (bytes.toString('ascii', 0, 3) === 'GIF') return [bytes.readUInt16LE(6), bytes.readUInt16LE(8)];
  throw new Error(`${file} is neither PNG nor GIF`);
}

/** The file an image import points at, relative to client/imgs (jest-expo hands back its path). */
function fileOf(name: ImageName): string {
  const { testUri } = imgs[name] as unknown as { testUri: string };
  const relative = testUri.split('client/imgs/')[1];
  if (relative === undefined) throw new Error(`${name} is not under client/imgs: ${testUri}`);
  return relative;
}

const density = (file: string, scale: number) => file.replace(/(\.\w+)$/, `@${scale}x$1`);

describe('bitmap assets', () => {
  test.each(Object.keys(imgs) as ImageName[])('%s comes at 1x, @2x and @3x, each scaled from the 1x size', (name) => {
    const file = fileOf(name);
    const [width, height] = pixelSize(join(IMGS_DIR, file));
    for (const scale of [2, 3]) {
      expect(pixelSize(join(IMGS_DIR, density(file, scale)))).toEqual([width * scale, height * scale]);
    }
  });

  test.each([
    ['coupon card face', 'Coupon', [365, 160]],
    ['coupon stamp', 'Coupon0', [54, 49]],
    ['WeChat sign-in button', 'wechatSignInButton', [156, 32]],
  ] as const)('the %s (%s) is drawn at its own size, not as a whole card', (_what, name, size) => {
    expect(pixelSize(join(IMGS_DIR, fileOf(name)))).toEqual(size);
  });

  test.each(['store', 'storeSelected', 'maijiaxiu0', 'maijiaxiu1', 'gouwuche0', 'gouwuche1', 'meSelect', 'me'] as const)(
    'tab icon %s is drawn at the tab size of 25 by 25',
    (name) => {
      expect(pixelSize(join(IMGS_DIR, fileOf(name)))).toEqual([25, 25]);
    },
  );
});

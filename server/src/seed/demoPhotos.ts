import sharp from 'sharp';
import { drawingSvg, pictureSize, type GarmentShape } from './pictures';

/**
 * Photos of the demo buyer show: the good's own product picture cut out along its
 * garment's outline and put on a customer (a simple figure in a room, a street, a
 * fitting room or a park) or laid flat on a bed or a wooden floor. Everything is drawn
 * as SVG and put together with sharp.
 */

/** Which drawing a seeded good's name stands for; null when none does. */
export function shapeOfGoodName(name: string): GarmentShape | null {
  const rules: Array<[RegExp, GarmentShape]> = [
    [/卫衣|连帽/, 'hoodie'],
    [/半身裙|A字裙|百褶裙|包臀裙|半裙/, 'skirt'],
    [/裙/, 'dress'],
    [/裤/, 'trousers'],
    [/大衣|外套|风衣|夹克/, 'coat'],
    [/毛衣|开衫|针织|打底衫|羊毛衫/, 'knit'],
    [/T恤|海魂衫|短袖/, 'tee'],
    [/衬衫/, 'shirt'],
  ];
  return rules.find(([pattern]) => pattern.test(name))?.[1] ?? null;
}

export interface Model {
  skin: string;
  hair: string;
  longHair: boolean;
  shoes: string;
}

export const scenes = ['room', 'street', 'fitting', 'park'] as const;
export type Scene = (typeof scenes)[number];
export const surfaces = ['bed', 'wood'] as const;
export type Surface = (typeof surfaces)[number];

export type PhotoKind = { kind: 'worn'; scene: Scene; model: Model } | { kind: 'flat'; surface: Surface; turn: number };

const width = 750;
const height = 1000;

/** Where a garment of each shape sits on the figure, in the drawing's own coordinates. */
interface Fit {
  /** Scale of the 750-square drawing on the photo, and where its top edge goes. */
  scale: number;
  top: number;
  /** Bottom of the neckline and of the hem. */
  neck: number;
  hem: number;
  /** Where the hands come out: [x, y] of the left one (the right one mirrors it). */
  hand: [number, number];
  /** Bare arm from the shoulder (sleeveless and short sleeves): [x, y] of its top. */
  arm?: [number, number];
  /** A plain top drawn above trousers and skirts. */
  bottom: boolean;
}

const fits: Record<GarmentShape, Fit> = {
  shirt: { scale: 0.86, top: 170, neck: 176, hem: 640, hand: [168, 592], bottom: false },
  tee: { scale: 0.86, top: 170, neck: 190, hem: 632, hand: [196, 560], arm: [190, 320], bottom: false },
  dress: { scale: 0.86, top: 170, neck: 200, hem: 660, hand: [236, 500], arm: [306, 200], bottom: false },
  trousers: { scale: 0.78, top: 372, neck: 150, hem: 652, hand: [0, 0], bottom: true },
  skirt: { scale: 0.8, top: 364, neck: 170, hem: 636, hand: [0, 0], bottom: true },
  coat: { scale: 0.82, top: 182, neck: 150, hem: 700, hand: [176, 634], bottom: false },
  knit: { scale: 0.86, top: 166, neck: 190, hem: 640, hand: [168, 594], bottom: false },
  hoodie: { scale: 0.86, top: 170, neck: 196, hem: 636, hand: [168, 594], bottom: false },
};

/** A point of the drawing on the photo. */
function on(fit: Fit, x: number, y: number): [number, number] {
  const left = (width - pictureSize * fit.scale) / 2;
  return [+(left + x * fit.scale).toFixed(1), +(fit.top + y * fit.scale).toFixed(1)];
}

function sceneBackdrop(scene: Scene): string {
  switch (scene) {
    case 'room':
      return (
        '<linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#efe6da"/><stop offset="1" stop-color="#e2d5c4"/></linearGradient>' +
        '<rect width="750" height="1000" fill="url(#wall)"/>' +
        '<rect x="60" y="90" width="220" height="300" rx="6" fill="#f9f6f0" stroke="#d6c8b4" stroke-width="10"/>' +
        '<path d="M170 90 V390 M60 240 H280" stroke="#d6c8b4" stroke-width="8"/>' +
        '<rect y="860" width="750" height="140" fill="#b98b5e"/><path d="M0 860 H750" stroke="#9c7148" stroke-width="6"/>' +
        '<path d="M0 920 H750 M180 860 L150 1000 M420 860 L430 1000 M640 860 L690 1000" stroke="#a67b50" stroke-width="3" opacity="0.6"/>' +
        '<rect x="610" y="760" width="80" height="100" rx="8" fill="#c9704d"/>' +
        '<ellipse cx="630" cy="720" rx="40" ry="70" fill="#5f8a4e"/><ellipse cx="680" cy="700" rx="34" ry="80" fill="#6f9b5c"/>'
      );
    case 'street':
      return (
        '<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#bcd8ee"/><stop offset="1" stop-color="#e8f1f7"/></linearGradient>' +
        '<rect width="750" height="1000" fill="url(#sky)"/>' +
        '<rect x="0" y="260" width="170" height="620" fill="#c7c2bb"/><rect x="560" y="200" width="190" height="680" fill="#b9b3ab"/>' +
        '<rect x="190" y="380" width="140" height="500" fill="#d8d2c9"/><rect x="430" y="330" width="120" height="550" fill="#cfc8be"/>' +
        '<g fill="#9fb4c6" opacity="0.8"><rect x="30" y="300" width="40" height="56"/><rect x="100" y="300" width="40" height="56"/>' +
        '<rect x="30" y="400" width="40" height="56"/><rect x="100" y="400" width="40" height="56"/><rect x="600" y="250" width="44" height="60"/>' +
        '<rect x="670" y="250" width="44" height="60"/><rect x="600" y="360" width="44" height="60"/><rect x="670" y="360" width="44" height="60"/></g>' +
        '<rect y="880" width="750" height="120" fill="#a9a6a1"/><path d="M0 880 H750" stroke="#8d8a85" stroke-width="8"/>' +
        '<path d="M0 940 H750" stroke="#98958f" stroke-width="3" stroke-dasharray="60 30"/>'
      );
    case 'fitting':
      return (
        '<rect width="750" height="1000" fill="#8c6d5a"/>' +
        '<g fill="#a07f69">' +
        Array.from({ length: 10 }, (_, i) => `<rect x="${i * 75}" y="0" width="38" height="1000"/>`).join('') +
        '</g>' +
        '<rect x="70" y="40" width="610" height="900" rx="20" fill="#e9eef0" stroke="#c2a36b" stroke-width="18"/>' +
        '<path d="M120 120 L240 60 M120 220 L340 80" stroke="#ffffff" stroke-width="14" opacity="0.6"/>' +
        '<rect x="79" y="860" width="592" height="72" fill="#d9dcd8"/>'
      );
    case 'park':
      return (
        '<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#cfe6f3"/><stop offset="1" stop-color="#f2f7ea"/></linearGradient>' +
        '<rect width="750" height="1000" fill="url(#sky)"/>' +
        '<rect x="90" y="380" width="26" height="300" fill="#7a5a3c"/><rect x="620" y="360" width="30" height="320" fill="#7a5a3c"/>' +
        '<circle cx="103" cy="330" r="120" fill="#7fae6a"/><circle cx="40" cy="420" r="90" fill="#6c9d58"/>' +
        '<circle cx="635" cy="310" r="130" fill="#86b572"/><circle cx="720" cy="420" r="90" fill="#6c9d58"/>' +
        '<rect y="680" width="750" height="320" fill="#9cc77f"/><path d="M0 680 Q375 640 750 680" fill="#a9d08c"/>' +
        '<ellipse cx="375" cy="930" rx="280" ry="40" fill="#d8cfae"/>'
      );
    default: {
      const unknown: never = scene;
      throw new Error(`unknown scene ${String(unknown)}`);
    }
  }
}

/** Legs, arms and the neck: drawn behind the garment. */
function figureBehind(fit: Fit, model: Model): string {
  const skin = model.skin;
  const [neckX, neckY] = on(fit, 375, fit.neck);
  const [, hemY] = on(fit, 375, fit.hem);
  const floor = 950;
  const parts: string[] = [];
  const top = fit.bottom ? 230 : neckY - 70;
  // The neck, from under the chin into the collar.
  parts.push(`<rect x="${neckX - 22}" y="${top}" width="44" height="${(fit.bottom ? 250 : neckY) - top + 16}" rx="18" fill="${skin}"/>`);
  if (fit.bottom) {
    // A plain white top over the waistband.
    const [, waist] = on(fit, 375, fit.neck);
    parts.push(
      `<path d="M300 246 L230 272 L196 400 L236 410 L262 330 L268 ${waist + 24} L482 ${waist + 24} L488 330 L514 410 L554 400 L520 272 L450 246 Q375 280 300 246 Z" fill="#f4f2ee" stroke="#d8d4cc" stroke-width="3"/>`,
      `<path d="M232 410 L214 ${waist + 60} M518 410 L536 ${waist + 60}" stroke="${skin}" stroke-width="34" stroke-linecap="round"/>`,
      `<circle cx="214" cy="${waist + 66}" r="20" fill="${skin}"/><circle cx="536" cy="${waist + 66}" r="20" fill="${skin}"/>`,
    );
  } else {
    if (fit.arm) {
      const [ax, ay] = on(fit, ...fit.arm);
      const [hx, hy] = on(fit, ...fit.hand);
      parts.push(
        `<path d="M${ax} ${ay} L${hx} ${hy} M${width - ax} ${ay} L${width - hx} ${hy}" stroke="${skin}" stroke-width="32" stroke-linecap="round"/>`,
      );
    }
    const [hx, hy] = on(fit, ...fit.hand);
    parts.push(`<circle cx="${hx}" cy="${hy + 12}" r="21" fill="${skin}"/><circle cx="${width - hx}" cy="${hy + 12}" r="21" fill="${skin}"/>`);
  }
  // Legs from under the hem to the shoes.
  parts.push(
    `<path d="M${neckX - 44} ${hemY - 30} L${neckX - 52} ${floor - 20} M${neckX + 44} ${hemY - 30} L${neckX + 52} ${floor - 20}" stroke="${skin}" stroke-width="40" stroke-linecap="round"/>`,
    `<ellipse cx="${neckX - 62}" cy="${floor - 10}" rx="40" ry="17" fill="${model.shoes}"/>`,
    `<ellipse cx="${neckX + 62}" cy="${floor - 10}" rx="40" ry="17" fill="${model.shoes}"/>`,
    `<ellipse cx="${neckX}" cy="${floor + 8}" rx="190" ry="16" fill="#000000" opacity="0.10"/>`,
  );
  return parts.join('');
}

/** The centre of the head: above the collar, or above the plain top with trousers and skirts. */
function headOf(fit: Fit): [number, number] {
  const [x, neckY] = on(fit, 375, fit.neck);
  const chin = fit.bottom ? 236 : neckY - 14;
  return [x, chin - 62];
}

/** Long hair falls behind the shoulders: drawn behind the garment. */
function hairBehind(fit: Fit, model: Model): string {
  if (!model.longHair) return '';
  const [x, cy] = headOf(fit);
  return `<path d="M${x - 64} ${cy - 6} Q${x - 82} ${cy + 120} ${x - 56} ${cy + 170} L${x + 56} ${cy + 170} Q${x + 82} ${cy + 120} ${x + 64} ${cy - 6} Z" fill="${model.hair}"/>`;
}

/** The head with its hair, drawn over the garment above the collar: a small picture and where it goes. */
function figureHead(fit: Fit, model: Model): { svg: string; left: number; top: number } {
  const [hx, hy] = headOf(fit);
  // Drawn around (100, 100) on a picture of its own, placed so that this lands on the head.
  const x = 100;
  const cy = 100;
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="180">' +
    `<ellipse cx="${x}" cy="${cy}" rx="54" ry="64" fill="${model.skin}"/>` +
    `<path d="M${x - 58} ${cy - 4} Q${x - 60} ${cy - 78} ${x} ${cy - 76} Q${x + 60} ${cy - 78} ${x + 58} ${cy - 4} Q${x + 30} ${cy - 44} ${x - 58} ${cy - 4} Z" fill="${model.hair}"/>` +
    '</svg>';
  return { svg, left: Math.round(hx - x), top: Math.round(hy - cy) };
}

function surfaceSvg(surface: Surface): string {
  const body =
    surface === 'bed'
      ? '<rect width="750" height="1000" fill="#f4f3f0"/>' +
        '<path d="M0 180 Q200 150 380 210 T750 190 M0 520 Q260 480 420 560 T750 520 M0 860 Q220 820 400 880 T750 850" fill="none" stroke="#dedbd4" stroke-width="14" opacity="0.8"/>' +
        '<rect x="520" y="40" width="200" height="130" rx="40" fill="#e8e4dc"/>'
      : '<rect width="750" height="1000" fill="#c8a27a"/>' +
        Array.from({ length: 6 }, (_, i) => `<rect x="${i * 125}" y="0" width="125" height="1000" fill="${i % 2 ? '#c19a70' : '#cfab84'}"/>`).join('') +
        '<path d="M125 0 V1000 M250 0 V1000 M375 0 V1000 M500 0 V1000 M625 0 V1000" stroke="#a9845d" stroke-width="3"/>' +
        '<rect x="560" y="820" width="120" height="120" rx="14" fill="#3a3a3c"/><rect x="572" y="832" width="96" height="96" rx="8" fill="#5b6d80"/>';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`;
}

const backgroundRect = '<rect width="750" height="750" fill="url(#bg)"/>';

/** The garment's outline as an alpha mask of the drawing's size. */
async function maskOf(shape: GarmentShape): Promise<Buffer> {
  const svg = drawingSvg({ shape, colour: '#000000', pattern: 'solid', view: 'front' }).replace(
    backgroundRect,
    '<rect width="750" height="750" fill="#ffffff"/>',
  );
  return sharp(Buffer.from(svg)).greyscale().threshold(200).negate().blur(0.7).extractChannel(0).raw().toBuffer();
}

interface Raw {
  data: Buffer;
  width: number;
  height: number;
}

const rawOf = ({ data, info }: { data: Buffer; info: sharp.OutputInfo }): Raw => ({ data, width: info.width, height: info.height });
const asInput = (r: Raw) => ({ input: r.data, raw: { width: r.width, height: r.height, channels: 4 as const } });

/** Photos made in this process, by what they show. */
const finished = new Map<string, Promise<Buffer>>();

/**
 * Makes the photos. Pixels travel raw between the steps; masks, cut-outs and heads are
 * made once per shape, per picture and per figure.
 */
export class PhotoStudio {
  private readonly made = new Map<string, Promise<Raw | Buffer>>();

  /** `read` answers the bytes of a product picture by its key. */
  constructor(private readonly read: (key: string) => Promise<Buffer>) {}

  private once<T extends Raw | Buffer>(key: string, make: () => Promise<T>): Promise<T> {
    let done = this.made.get(key);
    if (!done) {
      done = make();
      this.made.set(key, done);
    }
    return done as Promise<T>;
  }

  /** The product picture (the front view) with everything but the garment transparent, `side` square. */
  private cutout(shape: GarmentShape, frontPicture: string, side: number): Promise<Raw> {
    return this.once(`cut|${shape}|${frontPicture}|${side}`, async () => {
      const mask = await this.once(`mask|${shape}`, () => maskOf(shape));
      const cut = await sharp(await this.read(frontPicture))
        .resize(pictureSize, pictureSize, { fit: 'fill' })
        .joinChannel(mask, { raw: { width: pictureSize, height: pictureSize, channels: 1 } })
        .raw()
        .toBuffer({ resolveWithObject: true });
      if (side === pictureSize) return rawOf(cut);
      return rawOf(await sharp(cut.data, { raw: { width: pictureSize, height: pictureSize, channels: 4 } }).resize(side, side).raw().toBuffer({ resolveWithObject: true }));
    });
  }

  /**
   * A 750 × 1000 JPEG photo of the garment of a good (the key of its front picture, a
   * hash of its content). Photos already made in this process are answered again: a
   * second shop of the process (tests) makes none.
   */
  photo(shape: GarmentShape, frontPicture: string, kind: PhotoKind): Promise<Buffer> {
    const key = `${shape}|${frontPicture}|${JSON.stringify(kind)}`;
    let done = finished.get(key);
    if (!done) {
      done = this.make(shape, frontPicture, kind);
      finished.set(key, done);
      // A failed photo is not kept, so the next shop tries again; the caller sees the failure.
      void done.catch(() => finished.delete(key));
    }
    return done;
  }

  private async make(shape: GarmentShape, frontPicture: string, kind: PhotoKind): Promise<Buffer> {
    if (kind.kind === 'flat') {
      // As large as still fits the photo's width once turned.
      const angle = (Math.abs(kind.turn) * Math.PI) / 180;
      const side = Math.floor((width - 20) / (Math.cos(angle) + Math.sin(angle)));
      const cut = await this.cutout(shape, frontPicture, side);
      const laid = rawOf(
        await sharp(cut.data, { raw: { width: cut.width, height: cut.height, channels: 4 } })
          .rotate(kind.turn, { background: { r: 0, g: 0, b: 0, alpha: 0 } })
          .raw()
          .toBuffer({ resolveWithObject: true }),
      );
      const left = Math.max(0, Math.round((width - laid.width) / 2));
      const top = Math.max(0, Math.round((height - laid.height) / 2) - 20);
      return sharp(Buffer.from(surfaceSvg(kind.surface)))
        .composite([{ ...asInput(laid), left, top }])
        .jpeg({ quality: 80 })
        .toBuffer();
    }
    const fit = fits[shape];
    const side = Math.round(pictureSize * fit.scale);
    const worn = await this.cutout(shape, frontPicture, side);
    const head = figureHead(fit, kind.model);
    const headPixels = await this.once(`head|${head.svg}`, () => sharp(Buffer.from(head.svg)).png().toBuffer());
    const background =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      sceneBackdrop(kind.scene) +
      hairBehind(fit, kind.model) +
      figureBehind(fit, kind.model) +
      '</svg>';
    return sharp(Buffer.from(background))
      .composite([
        { ...asInput(worn), left: Math.round((width - side) / 2), top: fit.top },
        { input: headPixels, left: head.left, top: head.top },
      ])
      .jpeg({ quality: 80 })
      .toBuffer();
  }
}

/** A round-cornered avatar of a customer: the figure's head and shoulders on a colour. */
export function avatarPng(model: Model, background: string): Promise<Buffer> {
  const long = model.longHair ? `<path d="M62 104 Q50 190 76 214 L164 214 Q190 190 178 104 Z" fill="${model.hair}"/>` : '';
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240">' +
    `<rect width="240" height="240" fill="${background}"/>` +
    long +
    `<path d="M30 240 Q40 176 120 172 Q200 176 210 240 Z" fill="#f4f2ee"/>` +
    `<rect x="104" y="140" width="32" height="40" rx="12" fill="${model.skin}"/>` +
    `<ellipse cx="120" cy="110" rx="48" ry="56" fill="${model.skin}"/>` +
    `<path d="M68 110 Q66 46 120 46 Q174 46 172 110 Q146 74 68 110 Z" fill="${model.hair}"/>` +
    '</svg>';
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
}

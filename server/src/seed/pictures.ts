/*
 * Turns a choice of shape, colour, pattern and view into SVG text and then into JPEG bytes. The
 * garment table holds paths in one 750-unit square; drawingSvg picks a placement for the view,
 * moves the paths through it, and lays fabric, trims and props over a backdrop in painting order.
 * Fabric comes as a repeating tile whose shades are all derived from the garment's colour, by
 * mixing it with others. renderDrawing is the entry that costs time, so it shares its results
 * through a map that lives as long as the process.
 */
import sharp from 'sharp';

/**
 * Product pictures of the demo catalogue, drawn here as SVG and rendered with sharp:
 * a garment of the good's shape, colour and fabric pattern on a soft studio background,
 * in four views (front, fabric close-up, back with a swing tag, on a hanger).
 */
export const garmentShapes = ['shirt', 'tee', 'dress', 'trousers', 'skirt', 'coat', 'knit', 'hoodie'] as const;
/**
 * Derived from the array, so a new name there fails to compile until `garments` has an entry for
 * it.
 */
export type GarmentShape = (typeof garmentShapes)[number];
/**
 * A name added here must get a case in fabricTile, whose `never` check stops compiling otherwise.
 */
export const fabricPatterns = ['solid', 'stripe', 'dots', 'floral', 'plaid', 'rib', 'denim'] as const;
export type FabricPattern = (typeof fabricPatterns)[number];
/**
 * A new view needs a backdrop and a scene, which the compiler asks for. It does not ask for a
 * placement: drawingSvg falls through to `identity`.
 */
export const pictureViews = ['front', 'closeup', 'back', 'hanger'] as const;
export type PictureView = (typeof pictureViews)[number];

/**
 * The four fields together are the cache identity of a picture, so anything new that changes the
 * image must also go into drawingKey.
 */
export interface Drawing {
  shape: GarmentShape;
  /** #rrggbb */
  colour: string;
  pattern: FabricPattern;
  view: PictureView;
}

/**
 * Sets the output size alone; the viewBox, the backdrop and all coordinates stay in 750 units.
 * With another value the picture is scaled, and the whole-unit fabric tiles need no longer be
 * whole pixels.
 */
export const pictureSize = 750;

// ---- colour arithmetic ----------------------------------------------------------------------

function rgb(hex: string): [number, number, number] {
  // Needs exactly six digits after the #. '#06c1ae' gives 6, 193, 174, but the short form '#fff'
  // would be read as 0x000fff and give 0, 15, 255.
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function hexOf([r, g, b]: [number, number, number]): string {
  // Clamped before rounding, so each channel stays within two digits; the padding keeps 5 as '05',
  // without which the colour would lose a digit.
  return `#${[r, g, b].map((v) => Math.round(Math.min(255, Math.max(0, v))).toString(16).padStart(2, '0')).join('')}`;
}

/** Mixes `hex` towards `to` by `t` (0: hex, 1: to). */
function mix(hex: string, to: string, t: number): string {
  const a = rgb(hex);
  const b = rgb(to);
  // Works per channel: '#000000' towards '#ffffff' by 0.55 is 140.25, rounded to 140, so
  // '#8c8c8c'.
  return hexOf([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]);
}

/**
 * Perceived brightness from 0 (black) to 1 (white). The weights add up to 1 and green counts most;
 * '#808080' gives about 0.50.
 */
function lightness(hex: string): number {
  const [r, g, b] = rgb(hex);
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255;
}

// ---- garments -------------------------------------------------------------------------------

interface Garment {
  /** The outline; everything of the fabric is clipped to it. */
  outline: string;
  /** Parts drawn behind the body (a hood). */
  behind?: string;
  /** Seams, bands and trims drawn over the fabric: [path, kind]. */
  front: Array<[string, 'band' | 'seam' | 'line']>;
  /**
   * Replaces `front` in the back view; the other three views use `front`. In both lists a band is
   * filled and covered with cloth, a seam is dashed and a line is solid.
   */
  back: Array<[string, 'band' | 'seam' | 'line']>;
  /** Buttons: [x, y] */
  buttons: Array<[number, number]>;
  /** Where the close-up looks: centre and zoom. */
  focus: [number, number, number];
  /** Where the hanger hooks in. */
  neck: number;
  /**
   * Chooses the hanger: shoulders that go inside the garment when true, a bar with clips when
   * false.
   */
  top: boolean;
}

/**
 * Coordinates are absolute and centred on x = 375. The trims are painted in array order, so a line
 * that crosses a band has to come after it, as on the trousers' waistband. Paths must keep to the
 * commands placePath accepts, or the views that move the garment throw.
 */
const garments: Record<GarmentShape, Garment> = {
  shirt: {
    outline:
      'M330 160 L250 190 L178 330 L140 560 L202 574 L242 368 L262 336 L258 640 Q375 656 492 640 L488 336 L508 368 ' +
      'L548 574 L610 560 L572 330 L500 190 L420 160 Q375 186 330 160 Z',
    front: [
      ['M330 160 L375 214 L350 236 L314 176 Z', 'band'],
      ['M420 160 L375 214 L400 236 L436 176 Z', 'band'],
      ['M375 214 L375 645', 'seam'],
      ['M292 286 H348 V340 Q320 350 292 340 Z', 'seam'],
      ['M142 548 L203 561', 'line'],
      ['M547 561 L608 548', 'line'],
    ],
    back: [
      ['M330 160 Q375 186 420 160 Q375 176 330 160 Z', 'band'],
      ['M262 250 Q375 272 488 250', 'seam'],
      ['M142 548 L203 561', 'line'],
      ['M547 561 L608 548', 'line'],
    ],
    buttons: [[375, 262], [375, 330], [375, 398], [375, 466], [375, 534], [375, 602]],
    focus: [375, 260, 2.1],
    neck: 165,
    top: true,
  },
  tee: {
    outline:
      'M318 168 L238 196 L150 292 L202 352 L256 318 L256 632 Q375 644 494 632 L494 318 L548 352 L600 292 ' +
      'L512 196 L432 168 Q375 218 318 168 Z',
    front: [
      ['M318 168 Q375 218 432 168 L442 180 Q375 236 308 180 Z', 'band'],
      ['M160 302 L208 346', 'line'],
      ['M590 302 L542 346', 'line'],
      ['M262 612 Q375 624 488 612', 'seam'],
    ],
    back: [
      ['M318 168 Q375 184 432 168 L440 178 Q375 196 310 178 Z', 'band'],
      ['M262 612 Q375 624 488 612', 'seam'],
    ],
    buttons: [],
    focus: [375, 300, 2],
    neck: 170,
    top: true,
  },
  dress: {
    outline:
      'M300 148 L322 148 L342 198 Q375 214 408 198 L428 148 L450 148 L454 250 Q446 318 436 360 ' +
      'Q520 512 568 652 Q520 664 472 660 Q424 672 375 664 Q326 672 278 660 Q230 664 182 652 Q230 512 314 360 Q304 318 296 250 Z',
    front: [
      ['M312 350 H438 V374 H312 Z', 'band'],
      ['M342 198 Q375 214 408 198', 'seam'],
      ['M375 374 Q360 520 300 650', 'line'],
      ['M375 374 Q390 520 450 650', 'line'],
    ],
    back: [
      ['M312 350 H438 V374 H312 Z', 'band'],
      ['M375 160 L375 350', 'seam'],
    ],
    buttons: [],
    focus: [375, 300, 2.1],
    neck: 150,
    top: true,
  },
  trousers: {
    outline: 'M268 150 L482 150 L492 206 L562 652 L406 652 L375 312 L344 652 L188 652 L258 206 Z',
    front: [
      ['M268 150 H482 L486 186 H264 Z', 'band'],
      ['M375 186 V306', 'seam'],
      ['M276 200 Q300 236 330 206', 'seam'],
      ['M474 200 Q450 236 420 206', 'seam'],
      ['M300 186 L300 150 M450 186 L450 150', 'line'],
      ['M292 300 L236 640', 'line'],
      ['M458 300 L514 640', 'line'],
    ],
    back: [
      ['M268 150 H482 L486 186 H264 Z', 'band'],
      ['M375 186 V306', 'seam'],
      ['M290 232 H350 V286 H290 Z M400 232 H460 V286 H400 Z', 'seam'],
    ],
    buttons: [[375, 168]],
    focus: [375, 220, 2.2],
    neck: 150,
    top: false,
  },
  skirt: {
    outline: 'M286 170 L464 170 L470 206 L578 630 Q375 664 172 630 L280 206 Z',
    front: [
      ['M286 170 H464 L470 206 H280 Z', 'band'],
      ['M320 206 L270 640 M350 206 L334 648 M400 206 L416 648 M430 206 L480 640', 'line'],
    ],
    back: [
      ['M286 170 H464 L470 206 H280 Z', 'band'],
      ['M375 206 V330', 'seam'],
    ],
    buttons: [[375, 188]],
    focus: [375, 260, 2.1],
    neck: 170,
    top: false,
  },
  coat: {
    outline:
      'M330 128 L240 160 L198 302 L150 604 L208 614 L246 388 L250 700 L500 700 L504 388 L542 614 L600 604 ' +
      'L552 302 L510 160 L420 128 Q375 150 330 128 Z',
    front: [
      ['M330 128 L296 178 L338 252 L375 336 Z', 'band'],
      ['M420 128 L454 178 L412 252 L375 336 Z', 'band'],
      ['M375 336 V700', 'seam'],
      ['M250 420 H500 V446 H250 Z', 'band'],
      ['M276 540 H346 V556 H276 Z M404 540 H474 V556 H404 Z', 'seam'],
      ['M152 590 L209 600', 'line'],
      ['M541 600 L598 590', 'line'],
    ],
    back: [
      ['M330 128 Q375 150 420 128 L426 146 Q375 170 324 146 Z', 'band'],
      ['M375 160 V700', 'seam'],
      ['M250 420 H500 V446 H250 Z', 'band'],
    ],
    buttons: [[346, 380], [404, 380], [346, 500], [404, 500], [346, 620], [404, 620]],
    focus: [375, 250, 1.9],
    neck: 132,
    top: true,
  },
  knit: {
    outline:
      'M320 170 L236 200 L172 330 L142 560 L202 576 L244 384 L258 334 L256 640 L494 640 L492 334 L506 384 ' +
      'L548 576 L608 560 L578 330 L514 200 L430 170 Q375 206 320 170 Z',
    front: [
      ['M320 170 Q375 206 430 170 L440 184 Q375 226 310 184 Z', 'band'],
      ['M256 604 H494 V640 H256 Z', 'band'],
      ['M144 540 L206 556 L202 576 L142 560 Z', 'band'],
      ['M606 540 L544 556 L548 576 L608 560 Z', 'band'],
    ],
    back: [
      ['M320 170 Q375 186 430 170 L438 182 Q375 202 312 182 Z', 'band'],
      ['M256 604 H494 V640 H256 Z', 'band'],
    ],
    buttons: [],
    focus: [375, 420, 2],
    neck: 172,
    top: true,
  },
  hoodie: {
    behind: 'M296 186 Q286 88 375 86 Q464 88 454 186 Q375 236 296 186 Z',
    outline:
      'M316 172 L236 202 L172 334 L142 560 L202 576 L244 386 L258 336 L256 636 L494 636 L492 336 L506 386 ' +
      'L548 576 L608 560 L578 334 L514 202 L434 172 Q375 214 316 172 Z',
    front: [
      ['M316 172 Q375 214 434 172 Q420 236 375 244 Q330 236 316 172 Z', 'band'],
      ['M352 236 L346 330 M398 236 L404 330', 'line'],
      ['M296 470 H454 L476 566 H274 Z', 'seam'],
      ['M256 600 H494 V636 H256 Z', 'band'],
    ],
    back: [['M256 600 H494 V636 H256 Z', 'band']],
    buttons: [],
    focus: [375, 300, 1.9],
    neck: 150,
    top: true,
  },
};

// ---- fabric patterns ------------------------------------------------------------------------

/** Diagonal lines that tile seamlessly in a square of side `s` (no pattern rotation: it renders slowly). */
function hatch(s: number): string {
  // The long stroke runs corner to corner; the two short ones continue the neighbouring tiles'
  // strokes across the other corners. Without them the stroke's thickness would be cut off there
  // and leave notches along the diagonal.
  return `M-1 1 L1 -1 M0 ${s} L${s} 0 M${s - 1} ${s + 1} L${s + 1} ${s - 1}`;
}

/** One tile of a fabric: its side and its content. */
function fabricTile(pattern: FabricPattern, colour: string): [number, string] {
  const dark = mix(colour, '#000000', 0.28);
  const light = mix(colour, '#ffffff', 0.55);
  // Below 0.45 the cloth counts as dark and its motifs turn light; otherwise they are darkened or
  // white, so that the pattern stays visible on either.
  const onDark = lightness(colour) < 0.45;
  // For '#808080', which is not dark, each channel becomes 128 × 0.55 = 70.4, so the accent is
  // '#464646'.
  const accent = onDark ? mix(colour, '#ffffff', 0.75) : mix(colour, '#000000', 0.45);
  // No tile paints a full background: the gaps let through the garment colour that drawingSvg
  // fills in first.
  switch (pattern) {
    case 'solid':
      // A fine twill so that plain cloth still reads as cloth.
      return [8, `<path d="${hatch(8)}" stroke="${dark}" stroke-width="1" opacity="0.12"/>`];
    case 'stripe':
      return [34, `<rect width="34" height="12" fill="${onDark ? '#ffffff' : accent}" opacity="${onDark ? 0.85 : 0.55}"/>`];
    case 'dots':
      // The centres lie half a tile apart in both directions, which staggers the rows. With radius
      // 5 neither dot reaches the tile's edge, where it would be cut.
      return [36, `<circle cx="9" cy="9" r="5" fill="${onDark ? '#ffffff' : accent}" opacity="0.85"/><circle cx="27" cy="27" r="5" fill="${onDark ? '#ffffff' : accent}" opacity="0.85"/>`];
    case 'floral': {
      const petal = onDark ? '#fdf3f0' : '#ffffff';
      const heart = onDark ? '#f2c14e' : mix(colour, '#7a2435', 0.55);
      const leaf = '#6f8f5a';
      // Five petals sit 72 degrees apart at distance r, each of radius 0.8r, so a flower reaches
      // at most 1.8r from its centre. The one at (18, 18) with r = 6 stays within 10.8 units and
      // clear of the tile's edges. The heart is added last to cover the petals' inner ends.
      const flower = (x: number, y: number, r: number) =>
        [0, 72, 144, 216, 288]
          .map((a) => {
            const rad = (a * Math.PI) / 180;
            return `<circle cx="${(x + Math.cos(rad) * r).toFixed(1)}" cy="${(y + Math.sin(rad) * r).toFixed(1)}" r="${(r * 0.8).toFixed(1)}" fill="${petal}" opacity="0.9"/>`;
          })
          .join('') + `<circle cx="${x}" cy="${y}" r="${(r * 0.6).toFixed(1)}" fill="${heart}"/>`;
      return [
        72,
        `<path d="M30 30 q8 -10 16 -6 q-6 8 -16 6 Z M52 58 q-10 -2 -12 -10 q10 0 12 10 Z" fill="${leaf}" opacity="0.8"/>` +
        flower(18, 18, 6) +
        flower(54, 50, 5) +
        `<circle cx="50" cy="14" r="2.5" fill="${petal}" opacity="0.8"/><circle cx="14" cy="56" r="2.5" fill="${petal}" opacity="0.8"/>`
      ];
    }
    case 'plaid':
      // The bands are translucent, so where two dark ones cross, their opacities combine to 1 −
      // 0.65 × 0.65, about 0.58, giving the darker squares of a woven check.
      return [
        64,
        `<rect x="0" y="22" width="64" height="20" fill="${dark}" opacity="0.35"/><rect x="22" y="0" width="20" height="64" fill="${dark}" opacity="0.35"/>` +
        `<rect x="0" y="8" width="64" height="3" fill="${light}" opacity="0.7"/><rect x="8" y="0" width="3" height="64" fill="${light}" opacity="0.7"/>` +
        `<rect x="0" y="52" width="64" height="2" fill="${accent}" opacity="0.5"/><rect x="52" y="0" width="2" height="64" fill="${accent}" opacity="0.5"/>`
      ];
    case 'rib':
      return [12, `<rect width="5" height="12" fill="${dark}" opacity="0.22"/><rect x="6" width="2" height="12" fill="${light}" opacity="0.25"/>`];
    case 'denim':
      // The thin dark strokes run halfway between the light diagonals, on x + y = 5 and 15 where
      // the light ones cross at 10.
      return [
        10,
        `<path d="${hatch(10)}" stroke="${light}" stroke-width="2" opacity="0.35"/>` +
        `<path d="M0 5 L5 0 M5 10 L10 5" stroke="${dark}" stroke-width="1" opacity="0.3"/>`
      ];
    default: {
      // Compiles only while every pattern has a case above; at run time it catches a value that
      // got past the types.
      const unknown: never = pattern;
      throw new Error(`unknown pattern ${String(unknown)}`);
    }
  }
}

/** The fabric as an SVG pattern, its tile drawn `scale` times as large. */
function fabricPattern(id: string, pattern: FabricPattern, colour: string, scale: number): string {
  const [side, content] = fabricTile(pattern, colour);
  // A tile of whole pixels: fractional tiles render several times slower.
  const size = Math.max(2, Math.round(side * scale));
  // The content is stretched to the rounded side, not to `scale`, so the tile still joins without
  // a gap: rib at 2.1 is 25.2, rounded to 25, and its content is scaled by 25 / 12 = 2.0833.
  const tile = size === side ? content : `<g transform="scale(${+(size / side).toFixed(4)})">${content}</g>`;
  // userSpaceOnUse counts tiles from the canvas origin rather than from each shape, so the cloth
  // on a band continues the cloth of the body beneath it.
  return `<pattern id="${id}" width="${size}" height="${size}" patternUnits="userSpaceOnUse">${tile}</pattern>`;
}

// ---- scenes ---------------------------------------------------------------------------------

const backdrops: Record<PictureView, [string, string]> = {
  front: ['#f6f1ea', '#ebe3d8'],
  closeup: ['#f1f1ef', '#e4e4e0'],
  back: ['#eef2f4', '#dfe6ea'],
  hanger: ['#f4eef2', '#e8dde4'],
};

/**
 * Drawn in the garment's own coordinates, measured from `neck`; the caller has to apply the view's
 * placement around it.
 */
function hanger(neck: number, top: boolean): string {
  const wood = '#9a7b5b';
  if (!top) {
    // A trouser hanger: a bar with two clips.
    return (
      `<path d="M375 ${neck - 70} q0 -26 20 -26 q18 0 18 16" fill="none" stroke="#8f8f94" stroke-width="6" stroke-linecap="round"/>` +
      `<rect x="250" y="${neck - 72}" width="250" height="14" rx="7" fill="${wood}"/>` +
      `<rect x="280" y="${neck - 62}" width="18" height="34" rx="4" fill="#7d7d82"/><rect x="452" y="${neck - 62}" width="18" height="34" rx="4" fill="#7d7d82"/>`
    );
  }
  return (
    `<path d="M375 ${neck - 16} V${neck - 52} q0 -30 22 -30 q20 0 20 20" fill="none" stroke="#8f8f94" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M375 ${neck - 18} L262 ${neck + 30} Q252 ${neck + 36} 262 ${neck + 38} H488 Q498 ${neck + 36} 488 ${neck + 30} Z" fill="${wood}" opacity="0.92"/>`
  );
}

/**
 * Fixed in canvas coordinates, so it does not follow the garment's placement. The string ends at
 * the group's origin, in the middle of the tag's top edge, and the tag is turned about that point.
 */
function swingTag(): string {
  return (
    '<g transform="translate(520 470) rotate(14)">' +
    '<path d="M-6 -60 Q-30 -20 0 0" fill="none" stroke="#b9a27f" stroke-width="2"/>' +
    '<rect x="-26" y="0" width="52" height="84" rx="6" fill="#fbf7ef" stroke="#d8ccb6" stroke-width="2"/>' +
    '<circle cx="0" cy="12" r="4" fill="#d8ccb6"/>' +
    '<rect x="-14" y="32" width="28" height="4" rx="2" fill="#c9b99b"/><rect x="-14" y="44" width="20" height="4" rx="2" fill="#c9b99b"/>' +
    '<rect x="-14" y="56" width="24" height="4" rx="2" fill="#c9b99b"/></g>'
  );
}

/**
 * Where a view puts the garment: (x, y) ↦ ((x − fx)·s + tx, (y − fy)·s + ty). The fabric
 * is placed by moving its coordinates, not by an SVG transform: patterns under a
 * transform render about ten times slower.
 */
interface Placement {
  /**
   * The scale about the fixed point: whatever its value, garment point (fx, fy) lands on canvas
   * point (tx, ty).
   */
  s: number;
  fx: number;
  fy: number;
  tx: number;
  ty: number;
}

/**
 * placePath recognises this very object by reference; an equal copy would give the same geometry
 * but go through the parsing.
 */
const identity: Placement = { s: 1, fx: 0, fy: 0, tx: 0, ty: 0 };

function placeX(p: Placement, x: number): number {
  // Shirt x = 330 in the close-up becomes (330 − 375) × 2.1 + 375 = 280.5. Rounding to a tenth
  // keeps the path text short, and the unary plus drops a trailing zero.
  return +((x - p.fx) * p.s + p.tx).toFixed(1);
}
function placeY(p: Placement, y: number): number {
  return +((y - p.fy) * p.s + p.ty).toFixed(1);
}

/** Moves an absolute path (M L H V Q C Z only, as the garments are written). */
function placePath(d: string, p: Placement): string {
  if (p === identity) return d;
  const out: string[] = [];
  let command = '';
  let axis = 0;
  // Splits into single letters and numbers, skipping spaces and commas. Exponents are not
  // understood: the e of 1e5 would count as a command and be refused below.
  for (const token of d.match(/[A-Za-z]|-?\d*\.?\d+/g) ?? []) {
    if (/[A-Za-z]/.test(token)) {
      // Relative commands hold offsets, which must be scaled but not shifted, so moving them as
      // points would distort the shape. Arcs are refused as well, since their radii and flags are
      // not points.
      if (!/[MLHVQCZ]/.test(token)) throw new Error(`garment paths are absolute: ${token}`);
      command = token;
      axis = 0;
      out.push(token);
      continue;
    }
    const n = Number(token);
    // H and V carry one coordinate of a known axis, so they stay out of the x/y alternation. On
    // the hanger 'M330 160 H348' becomes 'M 338.1 223.2 H 352.9'.
    if (command === 'H') out.push(String(placeX(p, n)));
    else if (command === 'V') out.push(String(placeY(p, n)));
    else {
      // Even positions are x and odd ones y. The count runs on through further pairs of one
      // command, which covers both points of a Q, and starts again at each letter.
      out.push(String(axis % 2 === 0 ? placeX(p, n) : placeY(p, n)));
      axis++;
    }
  }
  return out.join(' ');
}

function transformOf(p: Placement): string {
  // The same mapping as placeX and placeY, read from right to left: focus to the origin, scale,
  // then move to the target. It suits the hanger, whose paths use relative commands and whose
  // fills are plain colours, not patterns.
  return `translate(${p.tx} ${p.ty}) scale(${p.s}) translate(${-p.fx} ${-p.fy})`;
}

/** The SVG document of one picture. */
export function drawingSvg(d: Drawing): string {
  const g = garments[d.shape];
  const [bgTop, bgBottom] = backdrops[d.view];
  const [focusX, focusY, zoom] = g.focus;
  // The close-up brings the garment's focus to the middle of the canvas; the back view shifts the
  // garment 19 units left, with the tag to its right.
  const place: Placement =
    d.view === 'closeup'
      ? { s: zoom, fx: focusX, fy: focusY, tx: 375, ty: 375 }
      : d.view === 'hanger'
        ? { s: 0.82, fx: 375, fy: 400, tx: 375, ty: 420 }
        : d.view === 'back'
          ? { s: 0.96, fx: 375, fy: 400, tx: 356, ty: 392 }
          : identity;
  const at = (path: string) => placePath(path, place);
  // Moving coordinates leaves stroke widths, dashes and radii as they were, so each must be scaled
  // here: a 2.5 seam becomes 5.25 at zoom 2.1.
  const w = (width: number) => +(width * place.s).toFixed(2);
  // Very pale cloth gets a softer outline: white gives '#c7c7c7' with 0.22.
  const stroke = mix(d.colour, '#000000', lightness(d.colour) > 0.85 ? 0.22 : 0.35);
  const band = mix(d.colour, '#000000', 0.12);
  const trims = d.view === 'back' ? g.back : g.front;
  const outline = at(g.outline);
  // The string's order is the painting order: hood, body, trims, then the outline over the trims'
  // edges, and buttons on top. The ids cloth and shade must match those in the defs below.
  const fabric =
    (g.behind ? `<path d="${at(g.behind)}" fill="${mix(d.colour, '#000000', 0.18)}" stroke="${stroke}" stroke-width="${w(3)}"/>` : '') +
    // The outline filled three times (colour, weave, light) instead of a clip, for speed.
    `<path d="${outline}" fill="${d.colour}"/><path d="${outline}" fill="url(#cloth)"/><path d="${outline}" fill="url(#shade)"/>` +
    trims
      .map(([path, kind]) =>
        kind === 'band'
          ? `<path d="${at(path)}" fill="${band}" opacity="0.9"/><path d="${at(path)}" fill="url(#cloth)"/>`
          : kind === 'seam'
            ? `<path d="${at(path)}" fill="none" stroke="${stroke}" stroke-width="${w(2.5)}" stroke-dasharray="${w(7)} ${w(5)}" opacity="0.7"/>`
            : `<path d="${at(path)}" fill="none" stroke="${stroke}" stroke-width="${w(2.5)}" opacity="0.55"/>`,
      )
      .join('') +
    `<path d="${outline}" fill="none" stroke="${stroke}" stroke-width="${w(3)}" stroke-linejoin="round"/>` +
    (d.view === 'back'
      ? ''
      : g.buttons
          .map(([bx, by]) => {
            // Buttons are circles, not paths, so their centres go through the placement here; the
            // two holes sit a scaled 2 units either side.
            const x = placeX(place, bx);
            const y = placeY(place, by);
            return (
              `<circle cx="${x}" cy="${y}" r="${w(8)}" fill="${mix(d.colour, '#ffffff', 0.7)}" stroke="${stroke}" stroke-width="${w(2)}"/>` +
              `<circle cx="${x - w(2)}" cy="${y}" r="${w(1.4)}" fill="${stroke}"/><circle cx="${x + w(2)}" cy="${y}" r="${w(1.4)}" fill="${stroke}"/>`
            );
          })
          .join(''));

  let scene: string;
  switch (d.view) {
    case 'front':
      scene = `<ellipse cx="375" cy="700" rx="230" ry="22" fill="#000000" opacity="0.07"/>${fabric}`;
      break;
    // Needs no clip of its own: what the zoom pushes beyond the canvas is cut off by the viewBox.
    case 'closeup':
      scene = fabric;
      break;
    case 'back':
      scene = `<ellipse cx="360" cy="690" rx="215" ry="20" fill="#000000" opacity="0.06"/>${fabric}${swingTag()}`;
      break;
    case 'hanger':
      // The hanger comes before the fabric, so the garment hides the part inside it. The fabric
      // stays outside the transformed group because its coordinates have already been moved;
      // inside, it would be placed twice.
      scene =
        `<circle cx="375" cy="390" r="300" fill="#ffffff" opacity="0.55"/>` +
        `<g transform="${transformOf(place)}">${hanger(g.neck, g.top)}</g>${fabric}`;
      break;
    default: {
      const unknown: never = d.view;
      throw new Error(`unknown view ${String(unknown)}`);
    }
  }

  // The shade gradient has no units given, so it spans the bounding box of the shape it fills:
  // light at the garment's left edge, dark at its right. The cloth takes the view's scale, which
  // enlarges the weave along with the garment.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${pictureSize}" height="${pictureSize}" viewBox="0 0 750 750">` +
    '<defs>' +
    `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${bgTop}"/><stop offset="1" stop-color="${bgBottom}"/></linearGradient>` +
    '<linearGradient id="shade" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ffffff" stop-opacity="0.16"/>' +
    '<stop offset="0.45" stop-color="#ffffff" stop-opacity="0"/><stop offset="1" stop-color="#000000" stop-opacity="0.14"/></linearGradient>' +
    fabricPattern('cloth', d.pattern, d.colour, place.s) +
    '</defs>' +
    '<rect width="750" height="750" fill="url(#bg)"/>' +
    scene +
    '</svg>'
  );
}

/** Pictures already rendered in this process, by drawing: a second shop reuses them. */
const rendered = new Map<string, Promise<Buffer>>();

/**
 * Compares the colour as text, so '#FFFFFF' and '#ffffff' are rendered and kept separately. An
 * example is 'tee|#ffffff|solid|front'.
 */
export function drawingKey(d: Drawing): string {
  return `${d.shape}|${d.colour}|${d.pattern}|${d.view}`;
}

/** Renders a drawing to a 750 × 750 JPEG (each distinct drawing once per process). */
export function renderDrawing(d: Drawing): Promise<Buffer> {
  // The map holds promises, not finished buffers, so a second call made while the first is still
  // rendering joins it instead of starting another.
  const key = drawingKey(d);
  let done = rendered.get(key);
  if (!done) {
    // drawingSvg runs before there is a promise: an error in it is thrown straight at the caller
    // and nothing is stored. 4:4:4 keeps colour at full resolution, which thin coloured lines
    // need.
    done = sharp(Buffer.from(drawingSvg(d))).jpeg({ quality: 90, chromaSubsampling: '4:4:4' }).toBuffer();
    rendered.set(key, done);
    // A failed render is not kept, so the next shop tries again; the caller sees the failure.
    void done.catch(() => rendered.delete(key));
  }
  // Callers with the same drawing get the same Buffer object, so they must not change its bytes.
  return done;
}

/** One painted shape of an icon. A part has a fill, a stroke, or both. */
export interface IconPart {
  d: string;
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  fillRule?: 'evenodd' | 'nonzero';
  transform?: string;
}

export interface IconArt {
  /** The artwork's own coordinate box; the drawing is scaled to the requested size. */
  width: number;
  height: number;
  parts: readonly IconPart[];
}

const RED = '#f15b5a';
const GREY = '#8a8a8a';
const LIGHT_GREY = '#e1e1e1';
const NEAR_BLACK = '#1d1d26';
const ORANGE = '#ff8a1f';
const CREAM = '#fff1d6';
const MAGENTA = '#d6338a';
const GREY_BLUE = '#7b8ea6';
const WHITE = '#ffffff';

const circle = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy} A${r} ${r} 0 1 0 ${cx + r} ${cy} A${r} ${r} 0 1 0 ${cx - r} ${cy} Z`;

const line = (stroke: string, strokeWidth: number, d: string): IconPart => ({ d, stroke, strokeWidth });

// Thumbs up drawn on a 48 grid and scaled to the 1024 box.
const THUMB_SCALE = 'scale(21.333)';
const THUMB = [
  'M15 21 L22.5 8.2 C23.6 6.3 26 5.6 27.8 6.8 C29.2 7.7 29.8 9.4 29.4 11 L27.9 18 H38.2 ' +
    'C41 18 43.1 20.6 42.5 23.3 L39.6 37.8 C39.1 40.3 36.9 42 34.4 42 H15 Z',
  'M6.5 21 H11 C11.8 21 12 21.2 12 22 V41 C12 41.8 11.8 42 11 42 H6.5 C5.7 42 5.5 41.8 5.5 41 V22 C5.5 21.2 5.7 21 6.5 21 Z',
];

const BAG_HANDLE = 'M400 404 V340 C400 278 450 228 512 228 C574 228 624 278 624 340 V404';
const BAG_BODY =
  'M318 372 H706 C722 372 735 384 737 400 L768 760 C771 790 748 816 718 816 H306 ' +
  'C276 816 253 790 256 760 L287 400 C289 384 302 372 318 372 Z';

export const icons = {
  addShopingCard: {
    width: 1024,
    height: 1024,
    parts: [
      line(GREY, 60, 'M110 210 H222 L318 690 H792 L866 380 H262'),
      { d: circle(380, 812, 58), fill: GREY },
      { d: circle(728, 812, 58), fill: GREY },
      { d: circle(800, 232, 158), fill: RED },
      line(WHITE, 44, 'M800 162 V302 M730 232 H870'),
    ],
  },
  buyaction: {
    width: 1024,
    height: 1024,
    parts: [
      { d: circle(512, 512, 496), fill: '#f2f2f2' },
      line(RED, 52, BAG_HANDLE),
      { d: BAG_BODY, fill: RED },
      { d: 'M548 440 L428 628 H508 L474 756 L604 560 H522 Z', fill: WHITE },
    ],
  },
  barging: {
    width: 1037,
    height: 1024,
    parts: [
      {
        d:
          'M120 420 L420 120 C435 105 455 96 476 96 H780 C815 96 844 125 844 160 V464 C844 485 835 505 820 520 ' +
          'L520 820 C494 846 452 846 426 820 L120 514 C94 488 94 446 120 420 Z',
        fill: RED,
      },
      { d: circle(690, 250, 58), fill: WHITE },
      { d: circle(800, 780, 196), fill: NEAR_BLACK, stroke: WHITE, strokeWidth: 36 },
      line(WHITE, 48, 'M800 680 V876 M722 800 L800 878 L878 800'),
    ],
  },
  share: {
    width: 1024,
    height: 1024,
    parts: [
      { d: circle(512, 512, 496), fill: LIGHT_GREY },
      { d: 'M576 268 L800 486 L576 704 V580 C430 576 320 620 230 752 C250 566 362 424 576 398 Z', fill: WHITE },
    ],
  },
  savePic: {
    width: 1024,
    height: 1024,
    parts: [
      line(GREY, 56, 'M560 760 H210 C170 760 140 730 140 690 V230 C140 190 170 160 210 160 H814 C854 160 884 190 884 230 V520'),
      line(GREY, 56, 'M190 660 L390 450 L540 600 L630 510 L720 590'),
      { d: circle(660, 330, 62), fill: GREY },
      { d: circle(790, 790, 190), fill: GREY },
      line(WHITE, 48, 'M790 690 V880 M714 806 L790 882 L866 806'),
    ],
  },
  sure: {
    width: 1024,
    height: 1024,
    parts: [
      { d: circle(512, 512, 500), fill: CREAM },
      { d: circle(512, 512, 400), fill: ORANGE },
      line(WHITE, 84, 'M326 522 L456 652 L706 396'),
    ],
  },
  refund: {
    width: 1024,
    height: 1024,
    parts: [
      line(MAGENTA, 64, 'M812 512 A300 300 0 1 1 705 282'),
      { d: 'M786 356 L742 178 L612 334 Z', fill: MAGENTA },
      line(MAGENTA, 52, 'M408 372 L512 496 L616 372 M512 496 V690 M420 532 H604 M420 612 H604'),
    ],
  },
  write: {
    width: 1024,
    height: 1024,
    parts: [
      line(GREY, 56, 'M640 176 H236 C200 176 172 204 172 240 V800 C172 836 200 864 236 864 H788 C824 864 852 836 852 800 V420'),
      { d: 'M812 128 L896 212 C912 228 912 252 896 268 L560 604 L432 636 L464 508 L800 172 C812 128 812 128 812 128 Z', fill: GREY },
      line(GREY, 44, 'M300 760 H560'),
    ],
  },
  connected: {
    width: 1024,
    height: 1024,
    parts: [
      line(GREY_BLUE, 84, 'M235 397 H465 A115 115 0 0 1 465 627 H235 A115 115 0 0 1 235 397 Z'),
      line(GREY_BLUE, 84, 'M559 397 H789 A115 115 0 0 1 789 627 H559 A115 115 0 0 1 559 397 Z'),
    ].map((part) => ({ ...part, transform: 'rotate(-45 512 512)' })),
  },
  zan: {
    width: 1024,
    height: 1024,
    parts: THUMB.map((d) => ({ d, stroke: '#a8a8a8', strokeWidth: 3, transform: THUMB_SCALE })),
  },
  zaned: {
    width: 1024,
    height: 1024,
    parts: THUMB.map((d) => ({ d, fill: RED, transform: THUMB_SCALE })),
  },
} satisfies Record<string, IconArt>;

export type IconName = keyof typeof icons;

export const iconNames = Object.keys(icons) as IconName[];

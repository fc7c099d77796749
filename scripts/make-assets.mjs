// Draws the client's bitmap assets as SVG and renders them with sharp.
// Every image is rendered at 1x, @2x and @3x so Metro picks the density that fits the screen;
// the app icon, adaptive-icon foreground and splash are rendered once at their store sizes.
// Run from the workspace: node scripts/make-assets.mjs
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'client', 'imgs');
const SCALES = [1, 2, 3];

const TEAL = '#06c1ae';
const CORAL = '#f15b5a';
const INK = '#333333';
const LIGHT = '#b4b4b4';
const BLUE_GREY = '#8b949d';
const WECHAT_GREEN = '#22b35e';
const ALIPAY_BLUE = '#1b7cf4';
const PINK = '#f36c8e';
// Tab icons are tinted by the tab bar, so only their shape (alpha) matters.
const TAB = '#000000';

const stroke = (color, width) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

// ---- shapes shared by several assets -------------------------------------------------------

// Thumbs up in a 48-unit box: cuff on the left, hand with the thumb raised.
const THUMB_HAND =
  'M15 21 L22.5 8.2 C23.6 6.3 26 5.6 27.8 6.8 C29.2 7.7 29.8 9.4 29.4 11 L27.9 18 H38.2 ' +
  'C41 18 43.1 20.6 42.5 23.3 L39.6 37.8 C39.1 40.3 36.9 42 34.4 42 H15 Z';
const THUMB_CUFF = 'M6.5 21 H11 C11.8 21 12 21.2 12 22 V41 C12 41.8 11.8 42 11 42 H6.5 C5.7 42 5.5 41.8 5.5 41 V22 C5.5 21.2 5.7 21 6.5 21 Z';

function thumb({ filled, color, down }) {
  const paint = filled ? `fill="${color}"` : stroke(color, 3);
  const body = `<path d="${THUMB_HAND}" ${paint}/><path d="${THUMB_CUFF}" ${paint}/>`;
  return down ? `<g transform="translate(0 48) scale(1 -1)">${body}</g>` : body;
}

function magnifier(color) {
  return `<circle cx="17" cy="17" r="10.5" ${stroke(color, 4)}/><path d="M25 25 L34 34" ${stroke(color, 4.6)}/>`;
}

// A speech bubble in a 100-unit box.
const BUBBLE = '<ellipse cx="50" cy="46" rx="29" ry="23.5" fill="#fff"/><path d="M33 61 L28 77 L47 68 Z" fill="#fff"/>';

// The shop's bag mark in a 1024-unit box: white bag, teal "Z" on it.
function bagMark(bagColor, markColor) {
  return (
    `<path d="M410 430 V352 C410 292 455 250 512 250 C569 250 614 292 614 352 V430" ${stroke(bagColor, 50)}/>` +
    `<path d="M318 392 H706 C724 392 739 406 741 424 L774 796 C777 827 753 852 722 852 H302 ` +
    `C271 852 247 827 250 796 L283 424 C285 406 300 392 318 392 Z" fill="${bagColor}"/>` +
    `<circle cx="410" cy="452" r="20" fill="${markColor}"/><circle cx="614" cy="452" r="20" fill="${markColor}"/>` +
    `<path d="M432 548 H592 L432 730 H592" ${stroke(markColor, 58)}/>`
  );
}

// Stroke sketches of the Han characters we need, each in a 40-unit box, so the artwork does
// not depend on which fonts the build machine has.
const GLYPHS = {
  zhi:
    'M8 10 H32 M20 2 V19 M9 22 H30 C27 30 19 36 6 39 M13 27 C18 33 26 37 35 39',
  shi:
    'M11 3 C10 8 8 11 5 14 M9 12 H32 M3 23 H37 M20 2 V20 C19 30 12 36 3 39 M21 26 C25 32 30 36 38 39',
  xiao:
    'M11 1.5 L13 5.5 M3 9 H21 M8 13 L4.5 17.5 M15 13 L18.5 17 M5 21 C9 30 14 36 20 39 M18 21 C15 30 10 35 3 39 ' +
    'M28 2 C27 7 25.5 11 23 15 M26 10 H38 M34 10 C32 22 28.5 32 22.5 39 M26.5 19 C30 30 34 35 39 39',
  wei:
    'M9 2 L3 9 M9.5 11 L2.5 19 M6.5 16 V38 M17.5 2 V10 M13 5.5 V10 H22 V5.5 M12 14 H23 ' +
    'M15.5 18 C15.5 28 14 34 11 38 M20 18 V35 C20 36.5 21 37 23 36 ' +
    'M29 2 C28 7 26.5 11 24.5 14 M27 9 H38 M35 9 C33.5 20 30 30 24.5 38 M27.5 19 C30 27 33.5 33 38.5 38',
  xin:
    'M11 2 L4 15 M8.5 10 V38 M25 2 L28 5 M15 8.5 H38 M18.5 15 H34.5 M18.5 21 H34.5 ' +
    'M18.5 27 V38 M18.5 27 H34.5 V38 M18.5 37.5 H34.5',
  deng:
    'M5 3.5 H13 C11 8 8 11.5 3.5 14.5 M9 9.5 L13.5 13 M25.5 3 L23.5 6.5 M24.5 6.5 H34 ' +
    'M30.5 6.5 C32.5 10 35 12.5 38.5 14 M26.5 10.5 L23.5 14 ' +
    'M11 17.5 H29 M13 21.5 H27 V28.5 H13 Z M15.5 31.5 L17.5 35.5 M24.5 31.5 L22.5 35.5 M6 38.5 H34',
  lu:
    'M9 3.5 H30 V15 M11 9.5 H30 M6.5 15 H33 M20 15 V35.5 C20 37.5 18.5 38 16 37 ' +
    'M8 21 L13 25.5 M6 34 L15 27 M32 20 L24.5 27 M24 26 C28 31.5 32.5 35 38 37.5',
};
const glyph = (name, x, y, size, color, width) =>
  `<g transform="translate(${x} ${y}) scale(${size / 40})"><path d="${GLYPHS[name]}" ${stroke(color, width)}/></g>`;

// A coupon card: rounded corners, half-round notches at the stub's edge and a scalloped left
// side. Drawn as one path so it can be both filled and outlined.
function couponOutline(x, y, w, h, notchX) {
  const r = 14;
  const n = 14;
  const s = 6;
  const right = x + w;
  const bottom = y + h;
  let d = `M${x + r} ${y} H${notchX - n} A${n} ${n} 0 0 0 ${notchX + n} ${y} H${right - r} `;
  d += `A${r} ${r} 0 0 1 ${right} ${y + r} V${bottom - r} A${r} ${r} 0 0 1 ${right - r} ${bottom} `;
  d += `H${notchX + n} A${n} ${n} 0 0 0 ${notchX - n} ${bottom} H${x + r} A${r} ${r} 0 0 1 ${x} ${bottom - r} `;
  for (let c = y + h - 30; c >= y + 30; c -= 20) {
    d += `V${c + s} A${s} ${s} 0 0 0 ${x} ${c - s} `;
  }
  d += `V${y + r} A${r} ${r} 0 0 1 ${x + r} ${y} Z`;
  return d;
}

// A coupon card face: a coloured stub and a light body parted by the notches, in a box of
// w × h units with the notches at notchX.
function couponCard({ id, stubFrom, stubTo, body, border, w = 700, h = 200, notchX = 210 }) {
  const outline = couponOutline(1, 1, w - 2, h - 2, notchX);
  const defs =
    `<defs><clipPath id="${id}c"><path d="${outline}"/></clipPath>` +
    `<linearGradient id="${id}g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${stubFrom}"/>` +
    `<stop offset="1" stop-color="${stubTo}"/></linearGradient></defs>`;
  let inner = `<rect x="0" y="0" width="${notchX}" height="${h}" fill="url(#${id}g)"/>`;
  inner += `<rect x="${notchX}" y="0" width="${w - notchX}" height="${h}" fill="${body}"/>`;
  inner += `<circle cx="40" cy="24" r="58" fill="#fff" opacity="0.09"/>` + `<circle cx="180" cy="${h - 4}" r="40" fill="#fff" opacity="0.07"/>`;
  inner += `<circle cx="${w - 50}" cy="${h - 30}" r="70" fill="${stubFrom}" opacity="0.05"/>`;
  return `${defs}<g clip-path="url(#${id}c)">${inner}</g>` + `<path d="${outline}" fill="none" stroke="${border}" stroke-width="2"/>`;
}

// The stamp at the top right of a coupon card: a tilted double ring around a "¥", in a box
// of 107 × 97 units.
function couponStamp(color) {
  return (
    `<g transform="rotate(-16 53.5 48.5)" opacity="0.85">` +
    `<circle cx="53.5" cy="48.5" r="42" ${stroke(color, 4)}/>` +
    `<circle cx="53.5" cy="48.5" r="34.5" fill="none" stroke="${color}" stroke-width="1.6" stroke-dasharray="3 3.2"/>` +
    `<path d="M41.5 29 L53.5 45 L65.5 29 M53.5 45 V68 M42.5 50 H64.5 M42.5 59 H64.5" ${stroke(color, 4.6)}/></g>`
  );
}

// The friends-share (Moments) mark in a 100-unit box: six coloured blades of a camera's
// aperture round an open centre.
function aperture() {
  const colours = ['#f25c54', '#f7a541', '#f2cf3a', '#5cc46a', '#3aa0e8', '#8a6ad8'];
  const R = 40;
  const r = 13;
  const twist = 42;
  const at = (radius, degrees) => {
    const a = (degrees * Math.PI) / 180;
    return `${(50 + Math.cos(a) * radius).toFixed(2)} ${(50 + Math.sin(a) * radius).toFixed(2)}`;
  };
  let art = `<circle cx="50" cy="50" r="48" fill="#fff" stroke="#e6e6e6" stroke-width="2"/>`;
  colours.forEach((colour, k) => {
    const from = k * 60 - 90;
    art +=
      `<path d="M${at(r, from)} L${at(R, from + twist)} A${R} ${R} 0 0 1 ${at(R, from + 60 + twist)} ` +
      `L${at(r, from + 60)} A${r} ${r} 0 0 0 ${at(r, from)} Z" fill="${colour}"/>`;
  });
  return art;
}

// WeChat's sign-in button: a green pill with the two-bubble mark and "微信登录" in white, in a
// box of 312 × 64 units.
function wechatSignInButton() {
  const mark =
    `<ellipse cx="42" cy="29" rx="17" ry="14" fill="#fff"/><path d="M32 39 L29 47 L39 41.5 Z" fill="#fff"/>` +
    `<circle cx="36" cy="26" r="2.4" fill="${WECHAT_GREEN}"/><circle cx="47" cy="26" r="2.4" fill="${WECHAT_GREEN}"/>` +
    `<ellipse cx="60" cy="40" rx="13.5" ry="11" fill="#fff" stroke="${WECHAT_GREEN}" stroke-width="2.5"/>` +
    `<path d="M66 48.5 L69.5 55 L61 50.5 Z" fill="#fff"/>` +
    `<circle cx="55.5" cy="38" r="2" fill="${WECHAT_GREEN}"/><circle cx="64.5" cy="38" r="2" fill="${WECHAT_GREEN}"/>`;
  const text = ['wei', 'xin', 'deng', 'lu'].map((name, i) => glyph(name, 110 + i * 42, 15, 34, '#fff', 3.6)).join('');
  return `<rect x="0" y="0" width="312" height="64" rx="32" fill="${WECHAT_GREEN}"/>${mark}${text}`;
}

// ---- asset table ------------------------------------------------------------------------------
// w/h: size in device units; box: the SVG's own coordinate box.

const SQ48 = [48, 48];
const SQ60 = [60, 60];
const SQ100 = [100, 100];

const ASSETS = [
  // like / dislike marks: light outline = not given, filled = given
  { file: 'green.png', w: 24, h: 24, box: SQ48, art: thumb({ filled: false, color: LIGHT }) },
  { file: 'green1.png', w: 24, h: 24, box: SQ48, art: thumb({ filled: true, color: CORAL }) },
  { file: 'ungreen0.png', w: 24, h: 24, box: SQ48, art: thumb({ filled: false, color: LIGHT, down: true }) },
  { file: 'ungreen1.png', w: 24, h: 24, box: SQ48, art: thumb({ filled: true, color: '#5f6a75', down: true }) },
  {
    file: 'category.png', w: 24, h: 24, box: SQ48,
    art:
      `<rect x="7" y="7" width="15" height="15" rx="4" fill="${TEAL}"/><rect x="26" y="7" width="15" height="15" rx="4" fill="${TEAL}"/>` +
      `<rect x="7" y="26" width="15" height="15" rx="4" fill="${TEAL}"/><circle cx="33.5" cy="33.5" r="7.5" ${stroke(TEAL, 3.4)}/>`,
  },
  {
    file: 'weixinlogo.png', w: 50, h: 50, box: SQ100,
    art:
      `<circle cx="50" cy="50" r="49" fill="${WECHAT_GREEN}"/>${BUBBLE}` +
      `<circle cx="40" cy="44" r="4.5" fill="${WECHAT_GREEN}"/><circle cx="60" cy="44" r="4.5" fill="${WECHAT_GREEN}"/>`,
  },
  // the friends-share (Moments) picture of the share sheets
  { file: 'friendsShare.png', w: 50, h: 50, box: SQ100, art: aperture() },
  // the WeChat sign-in button of the login screen
  { file: 'icon48_wx_button.png', w: 156, h: 32, box: [312, 64], art: wechatSignInButton() },
  {
    file: 'wechatpay.png', w: 30, h: 30, box: SQ100,
    art:
      `<rect x="2" y="2" width="96" height="96" rx="24" fill="${WECHAT_GREEN}"/>${BUBBLE}` +
      `<path d="M37 46 L47 56 L64 37" ${stroke(WECHAT_GREEN, 7)}/>`,
  },
  {
    file: 'alpay.png', w: 30, h: 30, box: SQ100,
    art: `<rect x="2" y="2" width="96" height="96" rx="24" fill="${ALIPAY_BLUE}"/>${glyph('zhi', 22, 20, 58, '#fff', 4.6)}`,
  },
  { file: 'searchpimk.png', w: 20, h: 20, box: [40, 40], art: magnifier(PINK) },
  { file: 'search.png', w: 20, h: 20, box: [40, 40], art: magnifier(INK) },
  {
    file: 'clearSearch.png', w: 36, h: 36, box: [72, 72],
    // Half-transparent so it reads both over the intro video and on a light search field.
    art: `<circle cx="36" cy="36" r="34" fill="#3c3c3c" fill-opacity="0.55"/><path d="M26 26 L46 46 M46 26 L26 46" ${stroke('#fff', 5)}/>`,
  },
  {
    file: 'barging.png', w: 30, h: 30, box: SQ60,
    art:
      `<path d="M8.5 27 L27 8.5 C27.9 7.6 29 7 30.3 7 H49 C51.2 7 53 8.8 53 11 V29.7 C53 31 52.4 32.1 51.5 33 L33 51.5 ` +
      `C31.4 53.1 28.9 53.1 27.3 51.5 L8.5 32.7 C6.9 31.1 6.9 28.6 8.5 27 Z" fill="${CORAL}"/>` +
      `<circle cx="44" cy="16" r="3.6" fill="#fff"/><path d="M29 21 V38 M22.5 31.5 L29 38 L35.5 31.5" ${stroke('#fff', 4)}/>`,
  },
  // The ticket screen's instruction banner, as wide as the screen (1058 by 426 design units):
  // the "i" mark, then a customer's question on the right and support's answer on the left.
  {
    file: 'chatinstru.png', w: 353, h: 142, box: [1058, 426], fullColour: true,
    art:
      `<rect width="1058" height="426" fill="#e9f7f5"/>` +
      `<rect x="70" y="118" width="190" height="150" rx="36" fill="${TEAL}"/><path d="M118 262 L104 320 L168 266 Z" fill="${TEAL}"/>` +
      `<circle cx="165" cy="152" r="14" fill="#fff"/><path d="M165 186 V236" ${stroke('#fff', 20)}/>` +
      `<rect x="520" y="60" width="420" height="96" rx="18" fill="#9eea6a"/><path d="M940 92 L968 108 L940 124 Z" fill="#9eea6a"/>` +
      `<path d="M556 96 H880 M556 124 H760" ${stroke('#4f8f2f', 12)}/>` +
      `<circle cx="1000" cy="108" r="30" fill="${TEAL}" opacity="0.6"/>` +
      `<rect x="400" y="230" width="460" height="120" rx="18" fill="#fff"/><path d="M400 262 L372 278 L400 294 Z" fill="#fff"/>` +
      `<path d="M436 270 H820 M436 310 H700" ${stroke(LIGHT, 12)}/>` +
      `<circle cx="330" cy="278" r="30" fill="${TEAL}"/><path d="M314 276 a16 16 0 0 1 32 0" ${stroke('#fff', 6)}/>`,
  },
  {
    file: 'send.png', w: 30, h: 30, box: SQ60,
    art:
      `<path d="M6.5 27 C5.2 27.6 5.3 29.4 6.6 29.9 L28.5 36.5 L34 51.5 C34.5 52.8 36.3 52.9 36.9 51.6 L53.4 9.5 ` +
      `C53.9 8.2 52.6 7 51.3 7.5 Z" fill="${TEAL}"/><path d="M28.5 36.5 L52 8.5" ${stroke('#fff', 3)}/>`,
  },
  {
    file: 'kefu.png', w: 30, h: 30, box: SQ60,
    art:
      `<path d="M12.5 31 V28 C12.5 18.3 20.3 10.5 30 10.5 C39.7 10.5 47.5 18.3 47.5 28 V31" ${stroke(TEAL, 4.5)}/>` +
      `<rect x="8" y="27" width="10" height="16" rx="4.5" fill="${TEAL}"/><rect x="42" y="27" width="10" height="16" rx="4.5" fill="${TEAL}"/>` +
      `<path d="M47 43 C47 48.5 42.5 51.5 36 51.5" ${stroke(TEAL, 3.6)}/><rect x="28" y="48" width="9" height="7" rx="3.5" fill="${TEAL}"/>`,
  },
  {
    file: 'youhuiquan.png', w: 30, h: 30, box: SQ60,
    art:
      `<path d="M10 14 H50 C52.2 14 54 15.8 54 18 V25 A5 5 0 0 0 54 35 V42 C54 44.2 52.2 46 50 46 H10 ` +
      `C7.8 46 6 44.2 6 42 V35 A5 5 0 0 0 6 25 V18 C6 15.8 7.8 14 10 14 Z" fill="${CORAL}"/>` +
      `<path d="M21 18.5 V41.5" stroke="#fff" stroke-width="2" stroke-dasharray="3 3" opacity="0.85"/>` +
      `<circle cx="32.5" cy="24.5" r="3" ${stroke('#fff', 2.6)}/><circle cx="43.5" cy="35.5" r="3" ${stroke('#fff', 2.6)}/>` +
      `<path d="M44 23 L32 37" ${stroke('#fff', 2.8)}/>`,
  },
  {
    file: 'disonline.png', w: 30, h: 30, box: SQ60,
    art:
      `<path d="M18 44 H44 C49.5 44 53 40 53 35 C53 30 49 26.5 44.5 26.8 C43 20 37.5 16 31 16 C24 16 18.8 21 18 27.5 ` +
      `C12.5 28 9 31.8 9 36 C9 40.5 12.8 44 18 44 Z" ${stroke(LIGHT, 4)}/><path d="M12 10 L48 50" ${stroke(LIGHT, 4)}/>`,
  },
  {
    file: 'connectGood.png', w: 30, h: 30, box: SQ60,
    art:
      `<g transform="rotate(-45 30 30)"><rect x="7" y="22" width="25" height="16" rx="8" ${stroke(BLUE_GREY, 4.5)}/>` +
      `<rect x="28" y="22" width="25" height="16" rx="8" ${stroke(BLUE_GREY, 4.5)}/></g>`,
  },
  {
    file: 'gouwucheaddAction.png', w: 30, h: 30, box: SQ60,
    art:
      `<path d="M5 10 H11.5 L17.5 39 H46 L51.5 17 H13.5" ${stroke(CORAL, 4)}/>` +
      `<circle cx="21" cy="47.5" r="3.8" fill="${CORAL}"/><circle cx="42.5" cy="47.5" r="3.8" fill="${CORAL}"/>` +
      `<path d="M32.5 22 V34 M26.5 28 H38.5" ${stroke(CORAL, 3.6)}/>`,
  },
  {
    file: 'shixiao.png', w: 60, h: 60, box: [120, 120],
    art:
      `<g transform="rotate(-18 60 60)" opacity="0.9"><circle cx="60" cy="60" r="54" ${stroke('#a0a0a0', 5)}/>` +
      `<circle cx="60" cy="60" r="45" ${stroke('#a0a0a0', 2)}/>` +
      `${glyph('shi', 17, 39, 42, '#a0a0a0', 4.6)}${glyph('xiao', 61, 39, 42, '#a0a0a0', 4.6)}</g>`,
  },

  // coupon card backgrounds
  // The card face of the coupon widget: its stub is the left 30 % (the widget puts the value there).
  {
    file: 'coupon/couponBack.png', w: 365, h: 160, box: [730, 320], fullColour: true,
    art: couponCard({ id: 'b', w: 730, h: 320, notchX: 219, stubFrom: '#ef4f4e', stubTo: '#f0605a', body: '#ffffff', border: '#f8b9b8' }),
  },
  // The stamp at the card's top right.
  { file: 'coupon/coupon0.png', w: 54, h: 49, box: [107, 97], art: couponStamp(CORAL) },
  { file: 'coupon/coupon1.png', w: 350, h: 100, box: [700, 200], art: couponCard({ id: 'o', stubFrom: '#f2674f', stubTo: '#f79a6c', body: '#fff7f3', border: '#f9c6b3' }) },
  { file: 'coupon/coupon2.png', w: 350, h: 100, box: [700, 200], art: couponCard({ id: 'r', stubFrom: '#e6465f', stubTo: '#f27387', body: '#fff4f5', border: '#f5b8c2' }) },

  // tab icons: outline when idle, filled when focused
  {
    file: 'store.png', w: 25, h: 25, box: [50, 50],
    art:
      `<path d="M11.5 8 H38.5 L43 18 A4.5 4.5 0 0 1 34 18 A4.5 4.5 0 0 1 25 18 A4.5 4.5 0 0 1 16 18 A4.5 4.5 0 0 1 7 18 Z" ${stroke(TAB, 2.8)}/>` +
      `<path d="M10.5 25 V40 C10.5 41.1 11.4 42 12.5 42 H37.5 C38.6 42 39.5 41.1 39.5 40 V25" ${stroke(TAB, 2.8)}/>` +
      `<path d="M21 42 V33.5 H29 V42" ${stroke(TAB, 2.8)}/>`,
  },
  {
    file: 'storeSelected.png', w: 25, h: 25, box: [50, 50],
    art:
      `<path d="M11 7 H39 L44 18 A4.75 4.75 0 0 1 34.5 18 A4.75 4.75 0 0 1 25 18 A4.75 4.75 0 0 1 15.5 18 A4.75 4.75 0 0 1 6 18 Z" fill="${TAB}"/>` +
      `<path fill-rule="evenodd" fill="${TAB}" d="M9.5 25 H40.5 V40.5 C40.5 41.9 39.4 43 38 43 H12 C10.6 43 9.5 41.9 9.5 40.5 Z M21 43 V33 H29 V43 Z"/>`,
  },
  {
    file: 'maijiaxiu0.png', w: 25, h: 25, box: [50, 50],
    art:
      `<path d="M10 15 H16 L19.5 9.5 H30.5 L34 15 H40 C42.2 15 44 16.8 44 19 V38 C44 40.2 42.2 42 40 42 H10 ` +
      `C7.8 42 6 40.2 6 38 V19 C6 16.8 7.8 15 10 15 Z" ${stroke(TAB, 2.8)}/><circle cx="25" cy="28" r="7" ${stroke(TAB, 2.8)}/>`,
  },
  {
    file: 'maijiaxiu1.png', w: 25, h: 25, box: [50, 50],
    art:
      `<path fill-rule="evenodd" fill="${TAB}" d="M10 14 H15.5 L19 8.5 H31 L34.5 14 H40 C42.8 14 45 16.2 45 19 V38 ` +
      `C45 40.8 42.8 43 40 43 H10 C7.2 43 5 40.8 5 38 V19 C5 16.2 7.2 14 10 14 Z ` +
      `M25 19.5 A8.5 8.5 0 1 0 25 36.5 A8.5 8.5 0 1 0 25 19.5 Z"/><circle cx="25" cy="28" r="4.6" fill="${TAB}"/>`,
  },
  {
    file: 'gouwuche0.png', w: 25, h: 25, box: [50, 50],
    art:
      `<path d="M4 9 H9.5 L15 34 H38.5 L43.5 15.5 H11" ${stroke(TAB, 2.8)}/>` +
      `<circle cx="18" cy="41" r="3" fill="${TAB}"/><circle cx="36" cy="41" r="3" fill="${TAB}"/>`,
  },
  {
    file: 'gouwuche1.png', w: 25, h: 25, box: [50, 50],
    art:
      `<path d="M4 9 H9.5 L11.5 15" ${stroke(TAB, 3)}/>` +
      `<path d="M10.5 14 H44 C45 14 45.7 14.9 45.4 15.9 L40.6 33.4 C40.3 34.4 39.4 35 38.4 35 H16 C15 35 14.1 34.3 13.9 33.3 Z" fill="${TAB}"/>` +
      `<circle cx="18" cy="41.5" r="3.5" fill="${TAB}"/><circle cx="36" cy="41.5" r="3.5" fill="${TAB}"/>`,
  },
  {
    file: 'meSelect.png', w: 25, h: 25, box: [50, 50],
    art:
      `<circle cx="25" cy="16" r="8" ${stroke(TAB, 2.8)}/>` +
      `<path d="M9 42 C9 33.5 16.2 28 25 28 C33.8 28 41 33.5 41 42 Z" ${stroke(TAB, 2.8)}/>`,
  },
  {
    file: 'me.png', w: 25, h: 25, box: [50, 50],
    art:
      `<circle cx="25" cy="15.5" r="9" fill="${TAB}"/>` +
      `<path d="M8 41 C8 32.5 15.6 27 25 27 C34.4 27 42 32.5 42 41 C42 42.1 41.1 43 40 43 H10 C8.9 43 8 42.1 8 41 Z" fill="${TAB}"/>`,
  },
];

// ---- loading spinners -------------------------------------------------------------------------
// GIF keeps only on/off transparency, so the fade of the trail is done in colour, not alpha.

function mix(from, to, t) {
  const a = from.match(/\w\w/g).map((h) => parseInt(h, 16));
  const b = to.match(/\w\w/g).map((h) => parseInt(h, 16));
  return `#${a.map((v, i) => Math.round(v + (b[i] - v) * t).toString(16).padStart(2, '0')).join('')}`;
}

const FRAMES = 12;

// 12 dots around a ring, the bright one moving clockwise.
function dotsFrame(k) {
  let art = '';
  for (let i = 0; i < FRAMES; i++) {
    const behind = (k - i + FRAMES) % FRAMES;
    const t = behind / (FRAMES - 1);
    const angle = (i / FRAMES) * Math.PI * 2 - Math.PI / 2;
    const x = 40 + Math.cos(angle) * 27;
    const y = 40 + Math.sin(angle) * 27;
    art += `<circle cx="${x.toFixed(2)}" cy="${y.toFixed(2)}" r="${(5.6 - t * 2.2).toFixed(2)}" fill="${mix(TEAL, '#d9f4f1', t)}"/>`;
  }
  return art;
}

// A bright arc turning round a pale track, with the shop's bag in the middle.
function arcFrame(k) {
  const start = (k / FRAMES) * Math.PI * 2 - Math.PI / 2;
  const end = start + (Math.PI * 2) / 3;
  const r = 66;
  const p = (a) => `${(80 + Math.cos(a) * r).toFixed(2)} ${(80 + Math.sin(a) * r).toFixed(2)}`;
  return (
    `<circle cx="80" cy="80" r="${r}" fill="none" stroke="#dcf5f2" stroke-width="12"/>` +
    `<path d="M${p(start)} A${r} ${r} 0 0 1 ${p(end)}" ${stroke(TEAL, 12)}/>` +
    `<g transform="translate(80 82) scale(0.078) translate(-512 -551)">${bagMark(TEAL, '#ffffff')}</g>`
  );
}

const SPINNERS = [
  { file: 'loading/loading.gif', w: 40, h: 40, box: [80, 80], frame: dotsFrame, delay: 80 },
  { file: 'loading/loadingHome.gif', w: 80, h: 80, box: [160, 160], frame: arcFrame, delay: 70 },
];

// ---- app icon, adaptive icon and splash ------------------------------------------------------

const APP = [
  {
    file: 'app/icon.png', w: 1024, h: 1024, box: [1024, 1024],
    art:
      `<defs><linearGradient id="t" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#19cdb9"/>` +
      `<stop offset="1" stop-color="${TEAL}"/></linearGradient></defs>` +
      `<rect width="1024" height="1024" fill="url(#t)"/>${bagMark('#ffffff', TEAL)}`,
  },
  {
    // Android crops the foreground to a circle about two thirds across; the bag stays inside it.
    file: 'app/adaptive-icon.png', w: 1024, h: 1024, box: [1024, 1024],
    art: `<g transform="translate(512 512) scale(0.75) translate(-512 -551)">${bagMark('#ffffff', TEAL)}</g>`,
  },
  {
    // Expo's splash wants a square logo on transparency; it is drawn centred at imageWidth.
    file: 'app/splash.png', w: 1024, h: 1024, box: [1024, 1024],
    art:
      `<rect x="112" y="112" width="800" height="800" rx="180" fill="${TEAL}"/>` +
      `<g transform="translate(512 512) scale(0.8) translate(-512 -551)">${bagMark('#ffffff', TEAL)}</g>`,
  },
];

// ---- rendering -------------------------------------------------------------------------------

function svgDocument({ box, art }, width, height) {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${box[0]} ${box[1]}">${art}</svg>`,
  );
}

function scaledName(file, scale) {
  return scale === 1 ? file : file.replace(/(\.\w+)$/, `@${scale}x$1`);
}

async function save(file, data) {
  const path = join(OUT, file);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, data);
  return data.length;
}

const png = (input) => sharp(input).png({ compressionLevel: 9, palette: true, quality: 95, effort: 10 }).toBuffer();
// A wide soft gradient loses its steps in a palette (flat patches show), so it keeps full colour.
const fullColourPng = (input) => sharp(input).png({ compressionLevel: 9, effort: 10 }).toBuffer();

async function renderAsset(asset) {
  const encode = asset.fullColour ? fullColourPng : png;
  let bytes = 0;
  for (const scale of SCALES) {
    bytes += await save(scaledName(asset.file, scale), await encode(svgDocument(asset, asset.w * scale, asset.h * scale)));
  }
  return bytes;
}

async function renderSpinner(spinner) {
  let bytes = 0;
  for (const scale of SCALES) {
    const frames = [];
    for (let k = 0; k < FRAMES; k++) {
      const doc = svgDocument({ box: spinner.box, art: spinner.frame(k) }, spinner.w * scale, spinner.h * scale);
      frames.push(await sharp(doc).png().toBuffer());
    }
    const gif = await sharp(frames, { join: { animated: true } }).gif({ delay: Array(FRAMES).fill(spinner.delay), loop: 0, effort: 10 }).toBuffer();
    bytes += await save(scaledName(spinner.file, scale), gif);
  }
  return bytes;
}

async function renderApp(asset) {
  return save(asset.file, await png(svgDocument(asset, asset.w, asset.h)));
}

let total = 0;
for (const asset of ASSETS) total += await renderAsset(asset);
for (const spinner of SPINNERS) total += await renderSpinner(spinner);
for (const asset of APP) total += await renderApp(asset);
console.log(`wrote ${ASSETS.length + SPINNERS.length} images at ${SCALES.length} densities and ${APP.length} app images to ${OUT} (${Math.round(total / 1024)} KB)`);

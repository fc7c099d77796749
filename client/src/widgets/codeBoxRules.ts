/*
 * The code-box input's rules: its defaults, the row's geometry, what the boxes and their
 * cover dots show, and what a change of the hidden field's text does. Pure: the widget
 * draws what these answer.
 */

/** The defaults of the settings. */
export const Constant = {
  verifyCodeLength: 6,
  codeBorderWidth: 1.5,
  codeBorderRadius: 5,
  codeFontSize: 16,
  secureTextEntry: false,
} as const;

/** The default colours. */
export const codeBoxColors = {
  containerBackgroundColor: '#FEFFFE',
  codeBorderColor: 'grey',
  codeFontColor: '#222',
} as const;

export const coverColors = { empty: 'transparent', filled: 'black' } as const;
export type CoverColor = (typeof coverColors)[keyof typeof coverColors];

/** The alert of a character that is not a digit. */
export const codeBoxTexts = { digitsOnly: '验证码只能输入数字', confirm: '确定', label: '团码输入框' } as const;

export interface Geometry {
  /** Space left and right of the row. */
  padding: number;
  /** Space before every box but the first. */
  gap: number;
  /** Side of each square box. */
  side: number;
}

/**
 * The row on a window `width` wide for `n` boxes. With the defaults the side spaces equal
 * the gaps and a box is two gaps wide, so the row fills the width exactly.
 */
export function codeBoxGeometry(width: number, n: number, paddingHorizontal?: number, codeViewWidth?: number): Geometry {
  const padding = paddingHorizontal ?? width / (3 * n + 1);
  const gap = (width - 2 * padding) / (3 * n - 1);
  return { padding, gap, side: codeViewWidth ?? 2 * gap };
}

/** The given characters, then empty entries up to `n`. */
export function getCodeArray(characters: readonly string[], n: number): string[] {
  return Array.from({ length: n }, (_, i) => characters[i] ?? '');
}

/** Per box: transparent when empty, black when filled. */
export function getCoverBGColorList(boxes: readonly string[], n: number): CoverColor[] {
  return Array.from({ length: n }, (_, i) => (boxes[i] ? coverColors.filled : coverColors.empty));
}

/** The same, but the box of the last filled position stays transparent: its digit shows a moment longer. */
export function getBeforeCoverBGColorList(boxes: readonly string[], n: number): CoverColor[] {
  const covers = getCoverBGColorList(boxes, n);
  const last = covers.lastIndexOf(coverColors.filled);
  if (last >= 0) covers[last] = coverColors.empty;
  return covers;
}

export interface CodeBoxContent {
  text: string;
  boxes: string[];
  covers: CoverColor[];
  /** The text's length after the last accepted change. */
  acceptedLength: number;
}

export function emptyContent(n: number): CodeBoxContent {
  return { text: '', boxes: getCodeArray([], n), covers: getCoverBGColorList([], n), acceptedLength: 0 };
}

/** The content of a text of digits, with every filled box covered. */
export function contentOf(text: string, n: number): CodeBoxContent {
  const boxes = getCodeArray([...text], n);
  return { text, boxes, covers: getCoverBGColorList(boxes, n), acceptedLength: text.length };
}

/** What a change of the field's text to `t` does, after `acceptedLength` characters were accepted. */
export type Change =
  /** Shown at once; `later` are the covers the widget shows 500 ms on; `completed` calls `onInputCompleted` first. */
  | { kind: 'shown'; content: CodeBoxContent; later?: CoverColor[]; completed?: boolean }
  /**
   * A character that is not a digit: the field shows `t` (the boxes as they were) with
   * `acceptedLength` until the alert is confirmed, then `confirmed`, the digits of `t`.
   */
  | { kind: 'notDigit'; acceptedLength: number; confirmed: CodeBoxContent };

export function changeOf(t: string, acceptedLength: number, n: number): Change {
  if (t.length === 0) return { kind: 'shown', content: emptyContent(n) };
  if (t.length > acceptedLength) {
    if (!/[0-9]$/.test(t)) {
      const digits = t.replace(/[^0-9]/g, '');
      return { kind: 'notDigit', acceptedLength: t.length - 1, confirmed: { ...contentOf(digits, n), acceptedLength: t.length - 1 } };
    }
    const boxes = getCodeArray([...t], n);
    return {
      kind: 'shown',
      content: { text: t, boxes, covers: getBeforeCoverBGColorList(boxes, n), acceptedLength: t.length },
      later: getCoverBGColorList(boxes, n),
      completed: t.length === n,
    };
  }
  return { kind: 'shown', content: contentOf(t, n) };
}

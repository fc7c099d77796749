/**
 * The colours of our own choosing for texts and for the grounds of white texts: where a
 * screen's text is "grey" or "red", or a control carries the shop's teal, it is drawn in
 * these. Each reads at 4.5:1 or more on the white and light grey (#f7f7f7) grounds of the
 * screens, and under white text. The tab bar keeps its own fixed teal and grey.
 */
export const ink = {
  grey: '#6e6e6e',
  red: '#d32f2f',
  teal: '#007a6b',
} as const;

/** The grounds the screens put texts on. */
export const grounds = { white: '#ffffff', lightGrey: '#f7f7f7' } as const;

/** Relative luminance of a #rrggbb colour, as WCAG 2.1 defines it. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG 2.1 contrast ratio of two #rrggbb colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

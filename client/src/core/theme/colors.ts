/** The client's colour palette. */
export const Colors = {
  primary: '#0197f6',
  second: '#4fd2c2',
  grey0: '#1d1d26',
  grey1: '#f7f7f7',
  grey2: '#E1E1E1',
  grey3: '#edeef2',
  grey4: '#a8a8a8',
  gray5: '#989898',
  star: '#EEEEEE',
  coupon: '#f15b5a',
  physical: '#8b949d',
  opa: 'rgb(28,28,28)',
  opa1: 'rgb(60,60,60)',
} as const;

export type ColorName = keyof typeof Colors;

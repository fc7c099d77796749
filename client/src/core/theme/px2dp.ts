import { Dimensions } from 'react-native';

/** Width of the design that screens are laid out on. */
export const DESIGN_WIDTH = 750;

/**
 * Converts a design length to device units. The window width is read on every call so a
 * rotation or a resized browser window is picked up at once.
 */
export function px2dp(value: number): number {
  return (value / DESIGN_WIDTH) * Dimensions.get('window').width;
}

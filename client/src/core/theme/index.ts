export { Colors, type ColorName } from './colors';
export { iconNames, type IconName } from './icons';
export { px2dp } from './px2dp';
export { Svg, type SvgProps } from './Svg';

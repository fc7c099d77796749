import { type StyleProp, View, type ViewStyle } from 'react-native';
import SvgCanvas, { Path } from 'react-native-svg';
import { type IconArt, type IconName, icons } from './icons';

export interface SvgProps {
  icon: IconName;
  /** Width and height in device units, whatever the artwork's own box. */
  size: number;
  /** Paints the whole icon in this one colour instead of its own colours. */
  color?: string;
  /** Placement of the drawing within its parent. */
  style?: StyleProp<ViewStyle>;
}

function artFor(icon: string): IconArt {
  // Own keys only, so names such as "toString" are not mistaken for icons.
  if (Object.hasOwn(icons, icon)) return icons[icon as IconName];
  throw new Error(`Icon "${icon}" is missing from the icon set; rebuild the icon set with it added.`);
}

/** Draws one of the named vector icons, size by size. */
export function Svg({ icon, size, color, style }: SvgProps) {
  const art = artFor(icon);
  // The placement style goes on a box of the icon's size: the web typing of the svg canvas
  // does not accept React Native style arrays.
  return (
    <View style={[{ width: size, height: size }, style]}>
      <SvgCanvas width={size} height={size} viewBox={`0 0 ${art.width} ${art.height}`} testID={`icon-${icon}`}>
        {art.parts.map((part, index) => (
          <Path
            key={index}
            d={part.d}
            fill={part.fill === undefined ? 'none' : (color ?? part.fill)}
            fillRule={part.fillRule}
            stroke={part.stroke === undefined ? undefined : (color ?? part.stroke)}
            strokeWidth={part.strokeWidth}
            strokeLinecap="round"
            strokeLinejoin="round"
            transform={part.transform}
          />
        ))}
      </SvgCanvas>
    </View>
  );
}

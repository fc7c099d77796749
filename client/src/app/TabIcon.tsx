import { Image, type ImageSourcePropType } from 'react-native';

export interface TabIconProps {
  focused: boolean;
  tintColor: string;
  normalImage: ImageSourcePropType;
  selectedImage: ImageSourcePropType;
}

/** A tab's icon, 25 by 25, tinted with the tab's colour. */
export function TabIcon({ focused, tintColor, normalImage, selectedImage }: TabIconProps) {
  return <Image source={focused ? selectedImage : normalImage} style={{ width: 25, height: 25, tintColor }} resizeMode="contain" />;
}

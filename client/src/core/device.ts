import { Dimensions, Platform } from 'react-native';

/** The window's size when the app started, in layout units. */
const window = Dimensions.get('window');
export const SCREEN_WIDTH = window.width;
export const SCREEN_HEIGHT = window.height;

/** The platform switches; the web is neither. */
export const iOS = Platform.OS === 'ios';
export const Android = Platform.OS === 'android';

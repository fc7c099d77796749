import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type HtmlViewProps = {
  /** A whole HTML page, shown with its scripts switched off. */
  html: string;
  style?: StyleProp<ViewStyle>;
};

/** Shows a page of HTML handed in as text; nothing on it can navigate the client away. */
export type HtmlViewComponent = (props: HtmlViewProps) => ReactElement;

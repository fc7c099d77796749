import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type HtmlViewProps = {
  /** A whole HTML page, shown with its scripts switched off. */
  html: string;
  /** What the page is, for screen readers (the frame's title; the web view's label on phones). */
  title: string;
  style?: StyleProp<ViewStyle>;
};

/** Shows a page of HTML handed in as text; nothing on it can navigate the client away. */
export type HtmlViewComponent = (props: HtmlViewProps) => ReactElement;

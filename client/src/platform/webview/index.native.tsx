import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { HtmlViewComponent } from './types';

const originWhitelist = ['*'];

// The page handed in loads as about:blank (or a data: address); anything after that is a
// tapped link, which stays unopened rather than leaving for the browser.
function isHandedInPage(url: string): boolean {
  return url === 'about:blank' || url.startsWith('data:');
}

export const HtmlView: HtmlViewComponent = ({ html, title, style }) => (
  <WebView
    accessibilityLabel={title}
    source={{ html }}
    style={[styles.view, style]}
    javaScriptEnabled={false}
    originWhitelist={originWhitelist}
    onShouldStartLoadWithRequest={(request) => isHandedInPage(request.url)}
    // Descriptions carry pictures over plain http.
    mixedContentMode="always"
    bounces={false}
  />
);

const styles = StyleSheet.create({
  view: { width: '100%' },
});

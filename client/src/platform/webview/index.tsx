import { StyleSheet, View } from 'react-native';

import type { HtmlViewComponent } from './types';

// An empty sandbox: no scripts, forms, pop-ups or access to the shop's own origin.
export const HtmlView: HtmlViewComponent = ({ html, style }) => (
  <View style={[styles.box, style]}>
    <iframe srcDoc={html} sandbox="" style={frameStyle} />
  </View>
);

const styles = StyleSheet.create({
  box: { width: '100%', overflow: 'hidden' },
});

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

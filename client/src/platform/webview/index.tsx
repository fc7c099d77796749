import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { HtmlViewComponent } from './types';
import { viewportWidthOf } from './viewport';

interface Size {
  width: number;
  height: number;
}

/**
 * A frame ignores the viewport tag of its page, so a page that asks for a fixed layout
 * width is laid out that wide here and scaled down to the view, as a phone's web view does.
 * The frame is placed absolutely: its size follows the view's, never the other way round.
 */
function frameStyle(pageWidth: number | undefined, box: Size) {
  if (pageWidth === undefined) return { ...baseFrame, width: '100%', height: '100%' };
  const scale = box.width / pageWidth;
  return { ...baseFrame, width: pageWidth, height: box.height / scale, transform: `scale(${scale})`, transformOrigin: '0 0' };
}

// An empty sandbox: no scripts, forms, pop-ups or access to the shop's own origin.
export const HtmlView: HtmlViewComponent = ({ html, title, style }) => {
  const [box, setBox] = useState<Size>({ width: 0, height: 0 });
  const pageWidth = viewportWidthOf(html);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setBox((old) => (old.width === width && old.height === height ? old : { width, height }));
  };
  // A scaled page waits for the view's size, so that it never shows unscaled first.
  const ready = pageWidth === undefined || box.width > 0;
  return (
    <View style={[styles.box, style]} onLayout={onLayout}>
      {/* A new page gets a new frame: a frame still loading its first page (a screen opened while the
          app's page loads) keeps it when only its srcdoc changes. */}
      {ready ? <iframe key={html} srcDoc={html} title={title} sandbox="" style={frameStyle(pageWidth, box)} /> : null}
    </View>
  );
};

const styles = StyleSheet.create({
  box: { width: '100%', overflow: 'hidden' },
});

const baseFrame = { border: 0, display: 'block', position: 'absolute', left: 0, top: 0 } as const;

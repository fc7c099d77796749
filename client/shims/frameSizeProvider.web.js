// The frame-size provider of the navigators' safe-area wrapper, on the web (see
// metro.config.js). It keeps the context and the updates of @react-navigation/elements'
// own provider, whose `useFrameSize` reads it, but learns the size differently: first
// from the window (the wrapper fills it), then from a ResizeObserver. The library's own
// reads the size with getBoundingClientRect in a layout effect, which forces the whole
// first layout of the page into the first drawing's task (about 50 ms on a slow phone);
// the observer reports the same size after the browser's own layout, in a task of its own.
import * as React from 'react';
import { getNamedContext } from 'react-navigation-elements-named-context';
import { jsx, jsxs } from 'react/jsx-runtime';

export { useFrameSize } from 'react-navigation-elements-frame-size';

const FrameContext = getNamedContext('FrameContext', undefined);

/** Calls a listener at once, then at most once a `delay`, and once more at the end. */
function throttled(listener, delay) {
  let timer;
  let updated = false;
  let waiting = false;
  const call = () => {
    clearTimeout(timer);
    updated = true;
    if (waiting) {
      timer = setTimeout(() => {
        if (updated) {
          updated = false;
          listener();
        }
      }, delay);
      return;
    }
    waiting = true;
    setTimeout(() => {
      waiting = false;
    }, delay);
    updated = false;
    listener();
  };
  return { call, stop: () => clearTimeout(timer) };
}

export function FrameSizeProvider({ initialFrame, render }) {
  const frameRef = React.useRef({ width: initialFrame.width, height: initialFrame.height });
  const listeners = React.useRef(new Set());
  const context = React.useMemo(() => {
    const subscribe = (listener) => {
      listeners.current.add(listener);
      return () => {
        listeners.current.delete(listener);
      };
    };
    const subscribeThrottled = (listener) => {
      const t = throttled(listener, 100);
      const unsubscribe = subscribe(t.call);
      return () => {
        unsubscribe();
        t.stop();
      };
    };
    return { getCurrent: () => frameRef.current, subscribe, subscribeThrottled };
  }, []);
  const onChange = React.useCallback((frame) => {
    if (frameRef.current.width === frame.width && frameRef.current.height === frame.height) return;
    frameRef.current = { width: frame.width, height: frame.height };
    listeners.current.forEach((listener) => listener());
  }, []);
  const viewRef = React.useRef(null);
  const onLayout = (event) => onChange(event.nativeEvent.layout);
  return jsxs(FrameContext.Provider, {
    value: context,
    children: [jsx(FrameSizeObserver, { onChange }), render({ ref: viewRef, onLayout })],
  });
}

/** A hidden box over the wrapper whose size the observer reports. */
function FrameSizeObserver({ onChange }) {
  const elementRef = React.useRef(null);
  React.useEffect(() => {
    const element = elementRef.current;
    if (element == null) return undefined;
    const observer = new globalThis.ResizeObserver((entries) => {
      const entry = entries[0];
      if (entry) onChange({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [onChange]);
  return jsx('div', {
    ref: elementRef,
    style: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, pointerEvents: 'none', visibility: 'hidden' },
  });
}

import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's size and insets for the app's first drawing. The phone platforms know them
 * before it. On the web the safe-area provider measures them only after it has drawn, and
 * draws none of the app until then: the whole app would be drawn a second time, in one
 * long task. So the first drawing takes the page's size, as the provider measures it, and
 * no insets; the provider's measurement corrects them, should the browser report any.
 */
export function firstWindowMetrics(): Metrics | null {
  if (initialWindowMetrics || typeof document === 'undefined') return initialWindowMetrics;
  const page = document.documentElement;
  return { frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

// The app starts once the page's frame has painted the pictures the server drew into it
// (on the web), so the first screen shows the goods while the script builds the app. On
// phones, and on a page without pictures, it starts at once.

/** The longest the app waits for the frame's pictures. */
const framePictureWaitMs = 400;

function start(): void {
  // Required here, not imported: nothing of the app is evaluated before the frame paints.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./src/app/entry');
}

/** Calls `then` once a frame picture is on screen, as the browser reports its paints. */
function whenPaintReported(pictures: readonly Element[], then: () => void): boolean {
  const Observer = globalThis.PerformanceObserver;
  if (!Observer?.supportedEntryTypes?.includes('largest-contentful-paint')) return false;
  const observer = new Observer((list) => {
    const painted = list.getEntries().some((entry) => {
      const element = (entry as LargestContentfulPaint).element;
      return element !== null && pictures.includes(element);
    });
    if (!painted) return;
    observer.disconnect();
    then();
  });
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
  return true;
}

function afterFramePictures(then: () => void): void {
  const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('.boot img'));
  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    setTimeout(then, 0);
  };
  if (pictures.length === 0) return go();
  setTimeout(go, framePictureWaitMs);
  if (whenPaintReported(pictures, go)) return;
  // Browsers that report no paints: the decoded pictures, then two frames for their paint.
  void Promise.allSettled(pictures.map((img) => img.decode())).then(() =>
    requestAnimationFrame(() => requestAnimationFrame(go)),
  );
}

if (typeof document === 'undefined') start();
else afterFramePictures(start);

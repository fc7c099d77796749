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

function afterFramePictures(then: () => void): void {
  const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('.boot img'));
  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    // Two frames: the decoded pictures are painted before the app takes the main thread.
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(then, 0)));
  };
  if (pictures.length === 0) return go();
  // A picture that fails to load or decode is simply not waited for.
  void Promise.allSettled(pictures.map((img) => img.decode())).then(go);
  setTimeout(go, framePictureWaitMs);
}

if (typeof document === 'undefined') start();
else afterFramePictures(start);

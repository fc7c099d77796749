// Starts the web app once the page's frame has painted the goods pictures the server drew
// into it. The page fetches the app's script at once (a preload); only running it waits,
// so a second of script compiling never holds back the first screen. Inlined into
// index.html by the web build, which writes the script's address into `appScript`.
(function () {
  var appScript = APP_SCRIPT;
  /** The longest the app waits for the frame's pictures, in ms. */
  var waitMs = 400;
  var started = false;
  function start() {
    if (started) return;
    started = true;
    var script = document.createElement('script');
    script.src = appScript;
    document.body.appendChild(script);
  }
  var pictures = Array.prototype.slice.call(document.querySelectorAll('.boot img'));
  if (pictures.length === 0) return start();
  setTimeout(start, waitMs);
  var Observer = window.PerformanceObserver;
  if (Observer && Observer.supportedEntryTypes && Observer.supportedEntryTypes.indexOf('largest-contentful-paint') >= 0) {
    var observer = new Observer(function (list) {
      var painted = list.getEntries().some(function (entry) {
        return pictures.indexOf(entry.element) >= 0;
      });
      if (!painted) return;
      observer.disconnect();
      setTimeout(start, 0);
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
    return;
  }
  // Browsers that report no paints: the decoded pictures, then two frames for their paint.
  Promise.all(
    pictures.map(function (img) {
      // A picture that cannot be decoded does not hold the app back.
      return img.decode().catch(function () {
        return null;
      });
    }),
  ).then(function () {
    requestAnimationFrame(function () {
      requestAnimationFrame(start);
    });
  });
})();

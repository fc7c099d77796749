// Starts the web app once the page's frame has painted the goods pictures the server drew
// into it. The page fetches the app's scripts at once (preloads); only running them waits,
// so a second of script compiling never holds back the first screen. Inlined into
// index.html by the web build, which writes the scripts' addresses into `appScripts` (run
// in this order) and `sharedScripts`.
//
// `sharedScripts` hold the code that several on-demand screens share. The page loads them
// only when the first such screen opens: the app calls `shopLoadSharedCode()` before it
// loads a screen's chunk (client/src/app/sharedCode.ts).
(function () {
  var appScripts = APP_SCRIPTS;
  var sharedScripts = SHARED_SCRIPTS;
  /** The longest the app waits for the frame's pictures, in ms. */
  var waitMs = 400;
  var started = false;

  /** Adds a script; scripts added with `async` off run in the order they were added. */
  function addScript(src, onload, onerror) {
    var script = document.createElement('script');
    script.async = false;
    script.src = src;
    if (onload) script.onload = onload;
    if (onerror) script.onerror = onerror;
    document.body.appendChild(script);
    return script;
  }

  var sharedLoad = null;
  window.shopLoadSharedCode = function () {
    if (sharedLoad) return sharedLoad;
    sharedLoad = Promise.all(
      sharedScripts.map(function (src) {
        return new Promise(function (resolve, reject) {
          var script = addScript(src, resolve, function () {
            script.parentNode.removeChild(script);
            reject(new Error('Loading ' + src + ' failed'));
          });
        });
      }),
    ).then(
      function () {},
      function (error) {
        // Forgotten, so that the next screen (or a retry) asks again.
        sharedLoad = null;
        throw error;
      },
    );
    return sharedLoad;
  };

  function start() {
    if (started) return;
    started = true;
    appScripts.forEach(function (src) {
      addScript(src);
    });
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

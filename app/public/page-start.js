// The start of a page the server drew: the app's scripts are asked for once the
// page is on screen with its first pictures, or at most PICTURES_WAIT_MS after.
// Before that they would compete with the pictures on a slow link, and their
// first run, a long task on a slow phone, would hold back the frame that shows
// the page.
(function () {
  var PICTURES_WAIT_MS = 1500;
  var me = document.currentScript;
  var sources = ((me && me.getAttribute('data-scripts')) || '').split(' ').filter(Boolean);

  function run() {
    sources.forEach(function (src) {
      var script = document.createElement('script');
      script.src = src;
      // In the order given, as the page's own script elements would run.
      script.async = false;
      document.body.appendChild(script);
    });
  }

  function start() {
    var root = document.getElementById('root');
    var pictures = Array.prototype.map.call(root ? root.querySelectorAll('img') : [], function (picture) {
      return picture.decode().catch(function () {});
    });
    var waited = new Promise(function (resolve) {
      setTimeout(resolve, PICTURES_WAIT_MS);
    });
    // After the frame that shows them.
    Promise.race([Promise.all(pictures), waited]).then(function () {
      requestAnimationFrame(function () {
        setTimeout(run, 0);
      });
    });
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();

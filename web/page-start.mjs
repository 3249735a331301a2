// The start of a page the server drew, written inline at the end of its head so
// that it runs before anything can be tapped. The station cards and the bell
// are links, which work before the app does; the presses on the controls that
// only the app can answer (its buttons and tabs, and what is marked data-kept:
// the title) are kept here and handed to the app once it has taken the page over.
// Once the page is parsed, on screen, and its first frame's pictures are in
// (1.5 s at most), it adds the app's scripts that the head names (meta
// app-script), in their order: asked for earlier, they would hold back those
// pictures on a slow link.

/** How long a press is held to be a long one: react-native-web's own delay. */
export const LONG_PRESS_MS = 500;

export const PAGE_START = `(function(){var kept=[],down;\
function at(e){var el=e.target&&e.target.closest?e.target.closest('a[href],[role="button"],[role="tab"],[data-kept]'):null;\
return el&&!el.matches('a[href]')?el:null}\
function press(e){var el=at(e);down=el?{el:el,t:e.timeStamp}:undefined}\
function lift(e){if(down&&at(e)===down.el)kept.push({el:down.el,long:e.timeStamp-down.t>=${LONG_PRESS_MS}});down=undefined}\
function hold(e){if(at(e))e.preventDefault()}\
var on=[['pointerdown',press],['pointerup',lift],['click',hold],['contextmenu',hold]];\
on.forEach(function(h){document.addEventListener(h[0],h[1],true)});\
window.__keptPresses=function(){on.forEach(function(h){document.removeEventListener(h[0],h[1],true)});\
window.__keptPresses=undefined;return kept.splice(0)};\
function scripts(){document.querySelectorAll('meta[name="app-script"]').forEach(function(m){var s=document.createElement('script');\
s.src=m.content;s.async=false;document.head.appendChild(s)})}\
function run(){var pics=Array.prototype.map.call(document.querySelectorAll('#root img[loading="eager"]'),function(i){return i.decode().catch(function(){})});\
Promise.race([Promise.all(pics),new Promise(function(r){setTimeout(r,1500)})]).then(scripts)}\
function shown(){requestAnimationFrame(function(){setTimeout(run,0)})}\
if(document.readyState==='loading')document.addEventListener('DOMContentLoaded',shown);else shown()})();`;

// The start of a page the server drew, written inline at the end of its head so
// that it runs before anything can be tapped. The station cards and the bell
// are links, which work before the app does; the presses on the controls that
// only the app can answer (its buttons and tabs, and what is marked data-kept:
// the title) are kept here and handed to the app once it has taken the page over.
// Once the page is parsed and its first frame is on screen, it switches on the
// page's font faces (declared for print until then, scripts/finish-web.mjs)
// and runs the app's scripts, which the head asked for (data-app-script), in
// their order.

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
function run(){var f=document.getElementById('kufam-faces');if(f)f.media='all';\
document.querySelectorAll('link[data-app-script]').forEach(function(l){var s=document.createElement('script');\
s.src=l.href;s.async=false;document.head.appendChild(s)})}\
function shown(){requestAnimationFrame(function(){setTimeout(run,0)})}\
if(document.readyState==='loading')document.addEventListener('DOMContentLoaded',shown);else shown()})();`;

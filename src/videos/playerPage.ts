import { toASCII } from 'punycode/';

import { CREDITED_SECONDS_SOURCE } from './plausibilitySource';
import { isYouTubeVideoId } from './youtubeUrl';

export const IFRAME_API_URL = 'https://www.youtube.com/iframe_api';

// An http(s) origin with nothing after the port; anything else never reaches the page.
const WEB_ORIGIN = /^https?:\/\/[A-Za-z0-9.-]+(?::[0-9]{1,5})?$/;

export function isWebOrigin(value: string): boolean {
  return WEB_ORIGIN.test(value);
}

/** A value as a JS literal that is safe inside an inline <script> (no "</script>", no line separators). */
export function scriptLiteral(value: string | number | Record<string, string | number>): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export function htmlAttribute(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/**
 * An http(s) origin with its host in the ASCII form a browser and the web view use
 * ("https://køreskole.dk" → "https://xn--kreskole-54a.dk"); anything else comes back as it is, and is then
 * refused by the page builder.
 */
export function asciiOrigin(value: string): string {
  const parts = /^(https?):\/\/([^/?#:@]+)(:[0-9]{1,5})?$/i.exec(value);
  if (!parts) return value;
  const [, scheme, host, port = ''] = parts;
  return `${scheme.toLowerCase()}://${toASCII(host.toLowerCase())}${port}`;
}

/**
 * The script of the embedded page. It keeps the IFrame API's player state (-1 until the first change,
 * 1 playing, 0 ended), samples every 5 s, on every state change, at the end, when the page is hidden and
 * when the app asks (takeSample, on going to the background), and posts each sample as the JSON text
 * {"kind":"progress","delta","position","duration","playing"}, "playing" being the state from then on.
 * It also posts {"kind":"ready"} once the player script has loaded, {"kind":"failure"} when that
 * script cannot be loaded or the player reports an error, and {"kind":"fullscreen","on"} when the player
 * enters or leaves full screen (leaveFullscreen, asked by the app at the back button, leaves it).
 * It posts through the WebView bridge on the phone and to the parent window in the web build.
 *
 * The script is the same for every video (its parameters are read from a JSON element of the page), so that
 * the web app's Content-Security-Policy can let exactly this one inline script in by its hash.
 */
export const PLAYER_PAGE_SCRIPT = `(function () {
  "use strict";
  var creditedSeconds = ${CREDITED_SECONDS_SOURCE};
  var PARAMS = JSON.parse(document.getElementById("player-params").textContent);
  var VIDEO_ID = PARAMS.videoId;
  var ORIGIN = PARAMS.origin;
  var START = PARAMS.start;
  var player = null;
  var state = -1;
  var lastTick = Date.now();
  var lastPosition = 0;

  function reported(read) {
    try {
      var value = read();
      return typeof value === "number" && isFinite(value) ? value : 0;
    } catch (e) {
      return 0;
    }
  }
  function currentTime() {
    return reported(function () { return player.getCurrentTime(); });
  }
  function post(message) {
    try {
      var text = JSON.stringify(message);
      if (window.ReactNativeWebView) {
        window.ReactNativeWebView.postMessage(text);
      } else if (window.parent && window.parent !== window) {
        // A sandboxed page has no origin of its own to name, and the text carries only numbers.
        window.parent.postMessage(text, "*");
      }
    } catch (e) {}
  }
  // Credits the interval up to now with the state it was played in, then takes on the next state.
  function sample(nextState) {
    if (!player || typeof player.getCurrentTime !== "function") return false;
    var duration = Math.round(reported(function () { return player.getDuration(); }));
    var position = currentTime();
    var now = Date.now();
    var delta = creditedSeconds(now, lastTick, position, lastPosition, state === 1);
    lastTick = now;
    lastPosition = position;
    if (typeof nextState === "number") state = nextState;
    if (duration > 0) {
      post({ kind: "progress", delta: delta, position: Math.round(position), duration: duration, playing: state === 1 });
    }
    return true;
  }
  function onStateChange(event) {
    var next = event && typeof event.data === "number" ? event.data : -1;
    if (!sample(next)) {
      state = next;
      lastTick = Date.now();
      lastPosition = 0;
    }
    if (state === 0) sample();
  }
  function fail() {
    post({ kind: "failure" });
  }

  window.onYouTubeIframeAPIReady = function () {
    lastTick = Date.now();
    lastPosition = 0;
    var playerVars = { playsinline: 1, rel: 0, enablejsapi: 1, origin: ORIGIN, widget_referrer: ORIGIN };
    if (START > 0) playerVars.start = START;
    try {
      player = new YT.Player("player", {
        width: "100%",
        height: "100%",
        videoId: VIDEO_ID,
        playerVars: playerVars,
        events: { onReady: function () { post({ kind: "shown" }); }, onStateChange: onStateChange, onError: fail }
      });
      post({ kind: "ready" });
    } catch (e) {
      fail();
    }
  };
  window.takeSample = function () { sample(); };
  function fullscreenElement() {
    return document.fullscreenElement || document.webkitFullscreenElement || null;
  }
  function fullscreenChanged() {
    post({ kind: "fullscreen", on: fullscreenElement() !== null });
  }
  document.addEventListener("fullscreenchange", fullscreenChanged);
  document.addEventListener("webkitfullscreenchange", fullscreenChanged);
  window.leaveFullscreen = function () {
    try {
      if (!fullscreenElement()) return;
      if (document.exitFullscreen) document.exitFullscreen();
      else if (document.webkitExitFullscreen) document.webkitExitFullscreen();
    } catch (e) {}
  };
  // The player script failing to load reaches the window as an error event of its element.
  window.addEventListener("error", function (event) {
    if (event && event.target && event.target.tagName === "SCRIPT") fail();
  }, true);
  setInterval(sample, 5000);
  document.addEventListener("visibilitychange", function () {
    if (document.visibilityState === "hidden") sample();
  });
})();`;

/** The whole page, generated in the app and never loaded from a server. */
export function buildPlayerPage(videoId: string, origin: string, startSeconds = 0): string {
  if (!isYouTubeVideoId(videoId)) throw new Error('Not a YouTube video id');
  if (!isWebOrigin(origin)) throw new Error('schoolWebOrigin is not an http(s) origin');
  if (!Number.isInteger(startSeconds) || startSeconds < 0) throw new Error('Not a start position');
  // Data, not script: a JSON element is never run, and its text is safe inside the element.
  const params = scriptLiteral({ videoId, origin, start: startSeconds });
  return `<!DOCTYPE html>
<html lang="da">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<meta name="referrer" content="strict-origin-when-cross-origin">
<style>
html, body { margin: 0; padding: 0; width: 100%; height: 100%; background: #000; overflow: hidden; }
#player { position: absolute; top: 0; left: 0; width: 100%; height: 100%; border: 0; }
</style>
</head>
<body>
<div id="player"></div>
<script type="application/json" id="player-params">${params}</script>
<script>
${PLAYER_PAGE_SCRIPT}
</script>
<script src="${htmlAttribute(IFRAME_API_URL)}"></script>
</body>
</html>`;
}

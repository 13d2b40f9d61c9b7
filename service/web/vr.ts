// The VR viewer: a full-screen canvas that shows a part of an equirectangular panorama and pans
// it on drag (mouse or touch), wrapping around horizontally; pinch or the wheel zooms.
import { html, type SafeHtml } from './html'

/**
 * One panorama that the viewer can show. The script draws copies of the picture side by side to
 * fill the screen and wraps the horizontal position at the full width, so the left and right edges
 * have to join. A picture covering less than the full circle would show a visible seam at each
 * repeat.
 */
export interface Scene {
  /**
   * Written to a data-src attribute, from which the script loads it as an image. vrBody does not
   * check the address, so it has to be fit for src already.
   */
  src: string
  /**
   * Text of the scene's button, so it is seen only when there is more than one scene.
   */
  label: string
}

/**
 * The script depends on some of these rules: it toggles "dragging" on the root and "gone" on the
 * hint, hides the state box through its hidden attribute and marks the current scene with
 * aria-pressed. Without touch-action:none the browser would take a drag or pinch for its own
 * scrolling and zooming and cancel the pointers. The header and the hint let pointer events
 * through so that a drag can start on them; the header's links turn them on again.
 */
export const vrStyles = `
html,body{height:100%;overflow:hidden;background:#000;color:#fff;overscroll-behavior:none}
.vr{position:fixed;inset:0;touch-action:none;user-select:none;-webkit-user-select:none;cursor:grab}
.vr.dragging{cursor:grabbing}
.vr canvas{display:block;width:100%;height:100%}
.vr-top{position:fixed;left:0;right:0;top:0;padding:calc(12px + env(safe-area-inset-top)) 16px 24px;background:linear-gradient(rgba(0,0,0,.55),transparent);pointer-events:none}
.vr-top h1{margin:0;font-size:16px;line-height:1.4;text-shadow:0 1px 2px rgba(0,0,0,.6)}
.vr-top p{margin:2px 0 0;font-size:12px;opacity:.8}
.vr-top a{pointer-events:auto;text-decoration:underline}
.vr-state{position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);padding:10px 18px;border-radius:20px;background:rgba(0,0,0,.6);font-size:14px;text-align:center}
.vr-state[hidden]{display:none}
.vr-state button{display:block;margin:10px auto 0;min-height:36px;padding:0 18px;border:1px solid #fff;border-radius:18px;background:transparent;color:#fff;font:inherit}
.vr-hint{position:fixed;left:50%;bottom:calc(96px + env(safe-area-inset-bottom));transform:translateX(-50%);padding:6px 14px;border-radius:16px;background:rgba(0,0,0,.5);font-size:13px;white-space:nowrap;transition:opacity .6s;pointer-events:none}
.vr-hint.gone{opacity:0}
.vr-scenes{position:fixed;left:0;right:0;bottom:0;display:flex;gap:8px;padding:12px 16px calc(12px + env(safe-area-inset-bottom));overflow-x:auto;background:linear-gradient(transparent,rgba(0,0,0,.55))}
.vr-scenes button{flex:none;min-height:36px;padding:0 14px;border:1px solid rgba(255,255,255,.7);border-radius:18px;background:rgba(0,0,0,.35);color:#fff;font:inherit;font-size:13px}
.vr-scenes button[aria-pressed="true"]{background:#FF2643;border-color:#FF2643}
`

/**
 * Builds the markup that vrScript works on. The script looks the elements up by id as soon as it
 * runs, so it must come after this markup, and the ids, the "vr-scenes" class and the data-src
 * attributes must stay in step with it. There must be at least one scene, because the first one's
 * address is read without a check. The title is plain text and gets escaped; the byline is ready
 * markup.
 */
export function vrBody(title: string, byline: SafeHtml, scenes: Scene[]): SafeHtml {
  // The script shows the root's data-src first, so the first button starts out pressed; a single
  // scene gets no buttons. To trace the drawing: on a 400 by 800 screen at zoom 1.6, a 4096 by
  // 2048 picture is scaled to 2560 by 1280. Half a screen is then 400/1280, so pitch stays within
  // 0.3125 and 0.6875 and no black shows above or below. Dragging 256 px to the left adds 256/2560
  // = 0.1 to yaw, which moves the drawing's start to x = -256.
  return html`<div class="vr" id="vr" data-src="${scenes[0].src}" role="img" aria-label="${title} 的全景图，拖动可环视">
<canvas id="vr-canvas"></canvas>
</div>
<header class="vr-top"><h1>${title}</h1>${byline}</header>
<div class="vr-state" id="vr-state" role="status">全景图加载中…</div>
<div class="vr-hint" id="vr-hint">拖动屏幕，环顾四周</div>
${scenes.length > 1
    ? html`<nav class="vr-scenes" aria-label="切换场景">${scenes.map(
        (s, i) => html`<button type="button" data-src="${s.src}" aria-pressed="${i === 0 ? 'true' : 'false'}">${s.label}</button>`,
      )}</nav>`
    : ''}`
}

/** The viewer script; self-contained, it reads the picture addresses from data attributes. */
export const vrScript = `(function () {
  'use strict';
  var root = document.getElementById('vr');
  var canvas = document.getElementById('vr-canvas');
  var state = document.getElementById('vr-state');
  var hint = document.getElementById('vr-hint');
  var ctx = canvas.getContext('2d');
  var img = null, loading = 0;
  // yaw: horizontal offset as a fraction of the panorama's width; pitch: vertical centre, 0..1
  var yaw = 0, pitch = 0.5, zoom = 1.6;
  var vx = 0, vy = 0, auto = true, frame = 0;
  var pointers = {}, pinchStart = 0, pinchZoom = zoom, lastMove = 0;
  var W = 0, H = 0, dpr = 1;

  function resize() {
    dpr = Math.min(window.devicePixelRatio || 1, 2);
    W = root.clientWidth; H = root.clientHeight;
    canvas.width = Math.round(W * dpr); canvas.height = Math.round(H * dpr);
    draw();
  }
  // The picture is drawn so that the screen's height shows 1/zoom of its height.
  function scaled() {
    var h = H * zoom, w = h * img.naturalWidth / img.naturalHeight;
    if (w < W) { w = W; h = w * img.naturalHeight / img.naturalWidth; }
    return { w: w, h: h };
  }
  function clampPitch(s) {
    var half = H / 2 / s.h;
    pitch = Math.max(half, Math.min(1 - half, pitch));
    if (s.h <= H) pitch = 0.5;
  }
  function draw() {
    if (!img || !W || !H) return;
    var s = scaled();
    clampPitch(s);
    yaw = ((yaw % 1) + 1) % 1;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.fillStyle = '#000'; ctx.fillRect(0, 0, W, H);
    var top = H / 2 - pitch * s.h;
    for (var x = -yaw * s.w; x < W; x += s.w) ctx.drawImage(img, x, top, s.w, s.h);
  }
  function tick() {
    frame = 0;
    var moving = false;
    if (!Object.keys(pointers).length) {
      if (Math.abs(vx) > 0.00002 || Math.abs(vy) > 0.00002) {
        yaw += vx; pitch += vy; vx *= 0.94; vy *= 0.94; moving = true;
      } else if (auto) { yaw += 0.00025; moving = true; }
    }
    draw();
    if (moving) frame = requestAnimationFrame(tick);
  }
  function kick() { if (!frame) frame = requestAnimationFrame(tick); }
  function dismissHint() { auto = false; hint.classList.add('gone'); }

  function show(src) {
    var token = ++loading;
    state.hidden = false; state.textContent = '全景图加载中…';
    var next = new Image();
    next.decoding = 'async';
    next.onload = function () {
      if (token !== loading) return;
      img = next; state.hidden = true; yaw = 0; pitch = 0.5; resize(); kick();
    };
    next.onerror = function () {
      if (token !== loading) return;
      state.textContent = '全景图加载失败';
      var retry = document.createElement('button');
      retry.type = 'button'; retry.textContent = '重试';
      retry.addEventListener('click', function (e) { e.stopPropagation(); show(src); });
      state.appendChild(retry);
    };
    next.src = src;
  }

  function distance() {
    var p = Object.keys(pointers).map(function (k) { return pointers[k]; });
    return p.length < 2 ? 0 : Math.hypot(p[0].x - p[1].x, p[0].y - p[1].y);
  }
  root.addEventListener('pointerdown', function (e) {
    root.setPointerCapture(e.pointerId);
    pointers[e.pointerId] = { x: e.clientX, y: e.clientY };
    vx = vy = 0; dismissHint(); root.classList.add('dragging');
    if (Object.keys(pointers).length === 2) { pinchStart = distance(); pinchZoom = zoom; }
  });
  root.addEventListener('pointermove', function (e) {
    var p = pointers[e.pointerId];
    if (!p || !img) return;
    var count = Object.keys(pointers).length;
    var dx = e.clientX - p.x, dy = e.clientY - p.y;
    p.x = e.clientX; p.y = e.clientY;
    if (count >= 2) {
      if (pinchStart > 0) zoom = Math.max(1, Math.min(4, pinchZoom * distance() / pinchStart));
    } else {
      var s = scaled(), now = performance.now(), dt = Math.max(8, now - lastMove);
      lastMove = now;
      yaw -= dx / s.w; pitch -= dy / s.h;
      // speed per frame of about 16 ms, for the glide after release
      vx = -dx / s.w * 16 / dt; vy = -dy / s.h * 16 / dt;
    }
    draw();
  });
  function release(e) {
    delete pointers[e.pointerId];
    if (!Object.keys(pointers).length) {
      root.classList.remove('dragging');
      if (performance.now() - lastMove > 80) vx = vy = 0;
      kick();
    } else { pinchStart = distance(); pinchZoom = zoom; }
  }
  root.addEventListener('pointerup', release);
  root.addEventListener('pointercancel', release);
  root.addEventListener('wheel', function (e) {
    e.preventDefault(); dismissHint();
    zoom = Math.max(1, Math.min(4, zoom * Math.exp(-e.deltaY * 0.0015)));
    draw();
  }, { passive: false });
  window.addEventListener('keydown', function (e) {
    var step = { ArrowLeft: [-0.02, 0], ArrowRight: [0.02, 0], ArrowUp: [0, -0.04], ArrowDown: [0, 0.04] }[e.key];
    if (!step) return;
    dismissHint(); yaw += step[0]; pitch += step[1]; draw();
  });
  window.addEventListener('resize', resize);
  setTimeout(function () { hint.classList.add('gone'); }, 4000);

  var buttons = document.querySelectorAll('.vr-scenes button');
  Array.prototype.forEach.call(buttons, function (b) {
    b.addEventListener('click', function () {
      Array.prototype.forEach.call(buttons, function (o) { o.setAttribute('aria-pressed', o === b ? 'true' : 'false'); });
      show(b.getAttribute('data-src'));
    });
  });
  resize();
  show(root.getAttribute('data-src'));
})();
`

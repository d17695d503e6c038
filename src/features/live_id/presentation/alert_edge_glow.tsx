/*
 * Draws the alert glow on a canvas laid over its parent. A model kept for the component's lifetime
 * turns the signal and the clock into a colour, pulse and opacity; a draw loop paints them and
 * asks for another frame just while the model says something still moves. A new signal restarts
 * the effect, which tells the model first and then draws.
 */
import { useEffect, useRef, useState } from 'react';

import type { AlertSignal } from '../domain/alert_signal';
import { EdgeGlowModel, type GlowFrame } from './edge_glow_model';

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

function paintGlow(ctx: CanvasRenderingContext2D, w: number, h: number, { color, p, o }: GlowFrame): void {
  const rgba = (alpha: number) => `rgba(${Math.round(color[0])}, ${Math.round(color[1])}, ${Math.round(color[2])}, ${alpha})`;
  // The pulse p widens the bands from 60 to 104 pixels and strengthens them from 0.5 to 0.92 of
  // the opacity o.
  const d = lerp(60, 104, p);
  const a = o * lerp(0.5, 0.92, p);
  const band = (x: number, y: number, bw: number, bh: number, x0: number, y0: number, x1: number, y1: number) => {
    const g = ctx.createLinearGradient(x0, y0, x1, y1);
    g.addColorStop(0, rgba(a));
    g.addColorStop(1, rgba(0));
    ctx.fillStyle = g;
    ctx.fillRect(x, y, bw, bh);
  };
  // Each gradient runs from the screen edge inwards to transparent; in the corners two bands
  // overlap and add up.
  band(0, 0, w, d, 0, 0, 0, d);
  band(0, h - d, w, d, 0, h, 0, h - d);
  band(0, 0, d, h, 0, 0, d, 0);
  band(w - d, 0, d, h, w, 0, w - d, 0);
  const s = lerp(2, 3.5, p);
  ctx.strokeStyle = rgba(o * 0.9);
  ctx.lineWidth = s;
  ctx.beginPath();
  // A stroke is centred on its path, so an inset of half its width keeps the whole line inside the
  // canvas.
  ctx.roundRect(s / 2, s / 2, w - s, h - s, 3);
  ctx.stroke();
  ctx.strokeStyle = rgba(o);
  ctx.lineWidth = 3;
  ctx.lineCap = 'round';
  for (const [x, y, dx, dy] of [
    [5, 5, 1, 1],
    [w - 5, 5, -1, 1],
    [5, h - 5, 1, -1],
    [w - 5, h - 5, -1, -1],
  ]) {
    ctx.beginPath();
    ctx.moveTo(x + dx * 26, y);
    ctx.lineTo(x, y);
    ctx.lineTo(x, y + dy * 26);
    ctx.stroke();
  }
}

/** The pulsing frame of alert mode; it takes no touches and costs no frames while off. */
export function AlertEdgeGlow({ signal }: { signal: AlertSignal }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Created once, so a change of signal blends from what is showing instead of starting over.
  const [model] = useState(() => new EdgeGlowModel(signal, performance.now()));

  useEffect(() => {
    // On the first run the signal equals the one the model was made with, and change returns at
    // once.
    model.change(signal, performance.now());
    const el = canvas.current;
    if (!el) return;
    let frame = 0;
    const draw = () => {
      const now = performance.now();
      const ratio = window.devicePixelRatio || 1;
      const w = el.clientWidth;
      const h = el.clientHeight;
      // Assigning a canvas size clears the bitmap and resets the context even when the value is
      // the same, so it is set only on a real change.
      if (el.width !== Math.round(w * ratio)) el.width = Math.round(w * ratio);
      if (el.height !== Math.round(h * ratio)) el.height = Math.round(h * ratio);
      const ctx = el.getContext('2d');
      if (ctx) {
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        ctx.clearRect(0, 0, w, h);
        const glow = model.frame(now);
        if (glow) paintGlow(ctx, w, h, glow);
      }
      // The frame that finds the fade finished has already cleared the canvas, so stopping here
      // leaves no trace of the glow.
      frame = model.animating(now) ? requestAnimationFrame(draw) : 0;
    };
    draw();
    return () => cancelAnimationFrame(frame);
  }, [model, signal]);

  return <canvas ref={canvas} data-testid="alert-edge-glow" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} />;
}

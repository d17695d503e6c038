/*
 * Builds the round marker icons for the map from DOM elements. Camera icons are made anew on each
 * call because they carry a name, while vertex icons depend only on their number and are cached.
 */
import type { DivIcon } from 'leaflet';

import { box, CAMERA_GLYPH, glyph, iconOf, BRAND_GREEN } from '../../map';
import { CAMERA_GREEN } from './geocercas_view_model';

const CAMERA_SIZE = 26;
const VERTEX_SIZE = 18;

function disc(size: number, color: string): HTMLDivElement {
  // `border-box` keeps the border inside `size`: a 26 px disc leaves 22 px within, room for the 14
  // px camera glyph.
  return box({
    width: `${size}px`,
    height: `${size}px`,
    borderRadius: '50%',
    boxSizing: 'border-box',
    background: color,
    border: '2px solid #ffffff',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
}

/** A camera assigned to the zone; tests and the benchmark find it by its name. */
export function zoneCameraIcon(name: string): DivIcon {
  const dot = disc(CAMERA_SIZE, CAMERA_GREEN);
  dot.dataset.camera = name;
  dot.append(glyph(CAMERA_GLYPH, 14, '#ffffff'));
  return iconOf(dot, CAMERA_SIZE);
}

/**
 * Lives as long as the module and holds one icon per vertex number used so far.
 */
const vertexIcons = new Map<number, DivIcon>();

/** A point of the outline being drawn, numbered from 1. */
export function vertexIcon(number: number): DivIcon {
  // Returning the same object for the same number keeps a marker's `icon` prop unchanged across
  // redraws of the draft.
  let icon = vertexIcons.get(number);
  if (icon === undefined) {
    const dot = disc(VERTEX_SIZE, BRAND_GREEN);
    Object.assign(dot.style, { color: '#ffffff', fontSize: '9px', fontWeight: '700' });
    dot.dataset.vertex = String(number);
    dot.textContent = String(number);
    icon = iconOf(dot, VERTEX_SIZE);
    vertexIcons.set(number, icon);
  }
  return icon;
}

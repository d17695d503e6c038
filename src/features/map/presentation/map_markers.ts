import { DivIcon } from 'leaflet';

import { BLUE } from './map_colors';

const SVG = 'http://www.w3.org/2000/svg';
// Material's videocam and smartphone glyphs, on a 24-unit grid.
export const CAMERA_GLYPH = 'M17 10.5V7c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-3.5l4 4v-11l-4 4z';
const PHONE_GLYPH = 'M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10v14z';

/** A plain element with the given inline style, to build marker looks from. */
export function box(style: Partial<CSSStyleDeclaration>): HTMLDivElement {
  const element = document.createElement('div');
  Object.assign(element.style, style);
  return element;
}

/** A square SVG of one path, hidden from assistive technology. */
export function glyph(path: string, size: number, color: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('aria-hidden', 'true');
  const shape = document.createElementNS(SVG, 'path');
  shape.setAttribute('d', path);
  shape.setAttribute('fill', color);
  svg.append(shape);
  return svg;
}

const centred = { position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', borderRadius: '50%', boxSizing: 'border-box' } as const;

/** An icon that gives every marker its own copy of one element, so markers can share it. */
class ElementIcon extends DivIcon {
  constructor(
    private readonly template: HTMLElement,
    size: number,
  ) {
    // An empty class name keeps Leaflet's white square off the marker; markers are centred on their point.
    super({ html: false, className: '', iconSize: [size, size], iconAnchor: [size / 2, size / 2], tooltipAnchor: [size / 2, 0] });
  }

  override createIcon(oldIcon?: HTMLElement): HTMLElement {
    const element = super.createIcon(oldIcon);
    element.replaceChildren(this.template.cloneNode(true));
    return element;
  }
}

export function iconOf(element: HTMLElement, size: number): DivIcon {
  return new ElementIcon(element, size);
}

const CAMERA_SIZE = 44;
const cameraIcons = new Map<string, DivIcon>();

/**
 * A camera's dot, with a halo when someone is on it or the hunt names it. Icons are shared by
 * look, so a marker whose look did not change keeps its element.
 */
export function cameraIcon(color: string, iconColor: string, halo: boolean): DivIcon {
  const key = `${color}|${iconColor}|${halo}`;
  let icon = cameraIcons.get(key);
  if (icon === undefined) {
    const marker = box({ position: 'relative', width: `${CAMERA_SIZE}px`, height: `${CAMERA_SIZE}px` });
    if (halo) marker.append(box({ ...centred, width: '40px', height: '40px', background: color, opacity: '0.25' }));
    const dot = box({
      ...centred,
      width: '20px',
      height: '20px',
      background: color,
      border: '2px solid #ffffff',
      boxShadow: '0 0 4px rgba(0, 0, 0, 0.4)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    });
    dot.dataset.color = color;
    dot.append(glyph(CAMERA_GLYPH, 10, iconColor));
    marker.append(dot);
    icon = iconOf(marker, CAMERA_SIZE);
    cameraIcons.set(key, icon);
  }
  return icon;
}

const STOP_SIZE = 30;

/** A numbered route stop; the current one stands out with a thicker ring and a deeper shadow. */
export function routeStopIcon(order: number, color: string, current: boolean): DivIcon {
  const disc = box({
    width: `${STOP_SIZE}px`,
    height: `${STOP_SIZE}px`,
    borderRadius: '50%',
    boxSizing: 'border-box',
    background: color,
    border: current ? '3px solid #ffffff' : '1.5px solid rgba(255, 255, 255, 0.7)',
    boxShadow: current ? '0 0 8px rgba(0, 0, 0, 0.45)' : '0 0 3px rgba(0, 0, 0, 0.45)',
    color: '#ffffff',
    fontSize: '11px',
    fontWeight: '800',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  disc.textContent = String(order);
  if (current) disc.dataset.current = 'true';
  return iconOf(disc, STOP_SIZE);
}

const CAPTURE_SIZE = 36;
const RING_ARCS = 14;
const ARC_STEP = (2 * Math.PI) / RING_ARCS;
/** Each arc draws 55 % of its share of the circle. */
const ARC_SWEEP = ARC_STEP * 0.55;

/** The capture marker's dashed ring: 14 arcs, clockwise from the positive x axis. */
export function dashedRingPath(size: number): string {
  const c = size / 2;
  const r = size / 2 - 1;
  const at = (angle: number) => `${(c + r * Math.cos(angle)).toFixed(3)} ${(c + r * Math.sin(angle)).toFixed(3)}`;
  return Array.from({ length: RING_ARCS }, (_, i) => {
    const start = i * ARC_STEP;
    return `M${at(start)}A${r} ${r} 0 0 1 ${at(start + ARC_SWEEP)}`;
  }).join('');
}

let captureIconValue: DivIcon | null = null;

/** A phone capture: a blue disc with a phone inside a dashed ring; it never changes. */
export function captureIcon(): DivIcon {
  if (captureIconValue !== null) return captureIconValue;
  const marker = box({ position: 'relative', width: `${CAPTURE_SIZE}px`, height: `${CAPTURE_SIZE}px` });
  const ring = document.createElementNS(SVG, 'svg');
  ring.setAttribute('width', String(CAPTURE_SIZE));
  ring.setAttribute('height', String(CAPTURE_SIZE));
  ring.setAttribute('aria-hidden', 'true');
  ring.style.position = 'absolute';
  ring.style.inset = '0';
  const arcs = document.createElementNS(SVG, 'path');
  arcs.setAttribute('d', dashedRingPath(CAPTURE_SIZE));
  arcs.setAttribute('fill', 'none');
  arcs.setAttribute('stroke', BLUE);
  arcs.setAttribute('stroke-opacity', '0.75');
  arcs.setAttribute('stroke-width', '1.5');
  ring.append(arcs);
  const disc = box({
    ...centred,
    width: '22px',
    height: '22px',
    background: BLUE,
    border: '1.5px solid #ffffff',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  disc.append(glyph(PHONE_GLYPH, 13, '#ffffff'));
  marker.append(ring, disc);
  captureIconValue = iconOf(marker, CAPTURE_SIZE);
  return captureIconValue;
}

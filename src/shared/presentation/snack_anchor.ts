/** The gap between a snack bar and what it floats above, in pixels. */
const SNACK_GAP = 8;

/** Marks the bar at the bottom of the window that snack bars float above. */
const FLOOR_SELECTOR = '[data-snack-floor]';

/** Where a snack bar stands: its distance from the window's bottom edge, or from its top. */
export type SnackPlacement = { readonly bottom: number } | { readonly top: number };

interface Band {
  readonly top: number;
  readonly bottom: number;
}

/**
 * Floats the snack bar clear of what the user taps: above the bottom bar (`floorTop`, the bar's
 * top edge, when there is one); while a sheet, dialog or menu is open, above its surface, or
 * below it where there is no room above, or at the top of the window where there is neither.
 */
export function snackPlacement(windowHeight: number, snackHeight: number, floorTop: number | null, surface: Band | null): SnackPlacement {
  const needed = snackHeight + 2 * SNACK_GAP;
  if (surface === null) return { bottom: Math.max(0, windowHeight - (floorTop ?? windowHeight)) + SNACK_GAP };
  if (surface.top >= needed) return { bottom: windowHeight - surface.top + SNACK_GAP };
  if (windowHeight - surface.bottom >= needed) return { top: surface.bottom + SNACK_GAP };
  return { top: SNACK_GAP };
}

/**
 * The element's band on the window as laid out, leaving transforms out: a sheet still sliding in
 * is measured where it will stand. Null for an element that takes no room.
 */
function layoutBand(element: HTMLElement): Band | null {
  if (element.offsetHeight === 0) return null;
  let top = 0;
  for (let at: HTMLElement | null = element; at !== null; at = at.offsetParent as HTMLElement | null) top += at.offsetTop;
  return { top, bottom: top + element.offsetHeight };
}

interface OpenModal {
  readonly root: HTMLElement;
  /** What the modal keeps the keyboard's focus in; content placed inside stays reachable and heard. */
  readonly focusScope: HTMLElement;
  /** The visible sheet, dialog or menu. */
  readonly surface: HTMLElement;
}

/** A modal that is closing lets the pointer through (the theme's rule) and no longer counts. */
function isOpen(root: HTMLElement): boolean {
  const style = getComputedStyle(root);
  return style.pointerEvents !== 'none' && style.visibility !== 'hidden';
}

/** The topmost open sheet, dialog or menu: the library hides everything else from assistive tech while it is open. */
function topModal(): OpenModal | null {
  const roots = Array.from(document.body.children).filter(
    (child): child is HTMLElement => child instanceof HTMLElement && child.classList.contains('MuiModal-root'),
  );
  for (const root of roots.reverse()) {
    if (!isOpen(root)) continue;
    const focusScope = root.querySelector<HTMLElement>(':scope > [data-testid="sentinelStart"] + *') ?? root;
    const surface = focusScope.classList.contains('MuiPaper-root') ? focusScope : (focusScope.querySelector<HTMLElement>('.MuiPaper-root') ?? focusScope);
    return { root, focusScope, surface };
  }
  return null;
}

/**
 * Keeps `host` (the element the snack bar is drawn into) where the user meets it: inside the
 * topmost open sheet, dialog or menu, so screen readers announce it and the keyboard reaches its
 * button, otherwise in the document's body; and sets its placement (the `--snack-top` and
 * `--snack-bottom` properties) clear of the bottom bar and of the open surface. `snack` is the
 * snack bar's own box. Follows modals opening and closing and sizes changing until stopped.
 */
export function followSnackAnchor(host: HTMLElement, snack: () => HTMLElement | null): () => void {
  let watched: readonly (HTMLElement | null)[] = [];
  // Observers call back before the next paint, so the snack bar never shows a frame out of place.
  const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
  const modalsChanged = new MutationObserver(update);

  function update() {
    const modal = topModal();
    const parent = modal?.focusScope ?? document.body;
    if (host.parentElement !== parent) parent.appendChild(host);
    // The library marks the body's children hidden when a modal opens; the host may have been one.
    host.removeAttribute('aria-hidden');

    const floor = document.querySelector<HTMLElement>(FLOOR_SELECTOR);
    const own = snack();
    const placement = snackPlacement(
      window.innerHeight,
      own?.offsetHeight ?? 0,
      floor === null ? null : (layoutBand(floor)?.top ?? null),
      modal === null ? null : layoutBand(modal.surface),
    );
    host.style.setProperty('--snack-top', 'top' in placement ? `${placement.top}px` : 'auto');
    host.style.setProperty('--snack-bottom', 'bottom' in placement ? `${placement.bottom}px` : 'auto');

    modalsChanged.disconnect();
    modalsChanged.observe(document.body, { childList: true });
    modalsChanged.observe(host, { attributes: true, attributeFilter: ['aria-hidden'] });
    for (const child of Array.from(document.body.children)) {
      if (child.classList.contains('MuiModal-root')) modalsChanged.observe(child, { attributes: true, attributeFilter: ['class'] });
    }
    // Observing an element again reports it again: only a new set of elements is observed anew.
    const sized = [floor, own, modal?.surface ?? null];
    if (resized && sized.some((element, i) => element !== watched[i])) {
      resized.disconnect();
      for (const element of sized) if (element) resized.observe(element);
      watched = sized;
    }
  }

  update();
  window.addEventListener('resize', update);
  return () => {
    modalsChanged.disconnect();
    resized?.disconnect();
    window.removeEventListener('resize', update);
  };
}

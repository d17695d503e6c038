import { useEffect, useState, type RefObject } from 'react';

/**
 * Whether the element lies within `marginPx` of its scrolling viewport, so a long list loads
 * and holds pictures only for the rows near what is on screen. Without IntersectionObserver
 * every element counts as near.
 */
export function useNearViewport(ref: RefObject<Element | null>, marginPx = 100): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = ref.current;
    if (element === null || typeof IntersectionObserver === 'undefined') return;
    // The margin counts only around the root, so the root is the list's own scrolling box.
    const observer = new IntersectionObserver((entries) => setNear(entries.some((e) => e.isIntersecting)), {
      root: scrollingAncestor(element),
      rootMargin: `${marginPx}px 0px`,
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, marginPx]);
  return near;
}

function scrollingAncestor(element: Element): Element | null {
  for (let box = element.parentElement; box !== null; box = box.parentElement) {
    if (/auto|scroll/.test(getComputedStyle(box).overflowY)) return box;
  }
  return null;
}

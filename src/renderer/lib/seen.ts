// Work for an element once it scrolls into view (its picture, say), so a long list asks only for
// what the user can see. Without IntersectionObserver the work runs at once.

/** Runs fn once, when el first shows inside scroller (or the window). */
export function whenSeen(el: Element, fn: () => void, scroller: Element | null = null): void {
  if (typeof IntersectionObserver !== 'function') {
    fn();
    return;
  }
  const observer = new IntersectionObserver(
    (entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      observer.disconnect();
      fn();
    },
    { root: scroller, rootMargin: '120px' },
  );
  observer.observe(el);
}

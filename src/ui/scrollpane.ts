/** The scroll bar handle's fixed height, in pixels. */
export const handleHeight = 25;

/** Where the handle stands for a scroll position: 0 at the top, track minus handle at the bottom. */
export function handleOffset(
  scrollTop: number,
  scrollHeight: number,
  clientHeight: number,
  trackHeight: number,
): number {
  const scrollable = scrollHeight - clientHeight;
  if (scrollable <= 0) return 0;
  const ratio = Math.min(1, Math.max(0, scrollTop / scrollable));
  return Math.round(ratio * Math.max(0, trackHeight - handleHeight));
}

/**
 * Gives a scroll pane the app's own vertical scroll bar with a fixed-size handle. The pane
 * measures itself again whenever its content changes size, so rows may come and go freely.
 */
export function setUpScrollPane(pane: HTMLElement): void {
  if (pane.dataset.scrollPane === 'ready') return;
  pane.dataset.scrollPane = 'ready';
  pane.classList.add('scroll-area', 'has-scroll-bar');
  const doc = pane.ownerDocument;
  const track = doc.createElement('div');
  track.className = 'scroll-bar';
  track.setAttribute('aria-hidden', 'true');
  const handle = doc.createElement('div');
  handle.className = 'scroll-bar-handle';
  track.append(handle);
  pane.parentElement?.insertBefore(track, pane.nextSibling);

  const measure = (): void => {
    const needed = pane.scrollHeight > pane.clientHeight + 1;
    track.hidden = !needed;
    track.style.top = `${pane.offsetTop}px`;
    track.style.height = `${pane.clientHeight}px`;
    handle.style.transform = `translateY(${handleOffset(pane.scrollTop, pane.scrollHeight, pane.clientHeight, pane.clientHeight)}px)`;
  };
  pane.addEventListener('scroll', measure, { passive: true });
  const view = doc.defaultView;
  if (view && 'ResizeObserver' in view) {
    const observer = new view.ResizeObserver(measure);
    observer.observe(pane);
    // Rows coming and going change the content's size, not the pane's.
    new view.MutationObserver(() => {
      for (const child of pane.children) observer.observe(child);
      measure();
    }).observe(pane, { childList: true, subtree: true });
    for (const child of pane.children) observer.observe(child);
  }
  measure();
}

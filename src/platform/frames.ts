// The display's frame ticks and element sizes, for views that draw or place things themselves.

/** Calls `onFrame` before every repaint until the returned stop is called. */
export function everyFrame(onFrame: (now: number) => void): () => void {
  let handle = 0;
  let running = true;
  const tick = (now: number) => {
    if (!running) return;
    onFrame(now);
    handle = requestAnimationFrame(tick);
  };
  handle = requestAnimationFrame(tick);
  return () => {
    running = false;
    cancelAnimationFrame(handle);
  };
}

/** Reports the element's size now and at every change; returns the stop. */
export function observeSize(element: HTMLElement, onSize: (width: number, height: number) => void): () => void {
  const read = () => {
    const r = element.getBoundingClientRect();
    onSize(r.width, r.height);
  };
  read();
  if (typeof ResizeObserver !== "function") {
    window.addEventListener("resize", read);
    return () => window.removeEventListener("resize", read);
  }
  const observer = new ResizeObserver(read);
  observer.observe(element);
  return () => observer.disconnect();
}

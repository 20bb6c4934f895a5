// Two touch workarounds for iOS: no zoom on a quick double tap, and blurring an input
// (hiding the keyboard) when a touch starts outside it.

const DOUBLE_TAP_MS = 500;

export function isApple(userAgent: string): boolean {
  const ua = userAgent.toLowerCase();
  return ua.includes('iphone') || ua.includes('ipad');
}

/** A touch end more than 0 and less than 500 ms after the previous one is cancelled. */
export function isDoubleTap(previous: number, now: number): boolean {
  const gap = now - previous;
  return gap > 0 && gap < DOUBLE_TAP_MS;
}

export function installDoubleTapGuard(userAgent: string, doc: Document = document): void {
  if (!isApple(userAgent)) return;
  let last = 0;
  doc.addEventListener(
    'touchend',
    (event) => {
      const now = Date.now();
      if (isDoubleTap(last, now)) event.preventDefault();
      last = now;
    },
    { passive: false },
  );
}

/** After the input got the focus, a touch starting outside it removes the focus after the delay. */
export function objBlur(input: HTMLElement, delay = 1, doc: Document = document): void {
  input.addEventListener('focus', () => {
    const onTouch = (event: TouchEvent) => {
      if (event.target instanceof Node && input.contains(event.target)) return;
      doc.removeEventListener('touchstart', onTouch);
      setTimeout(() => input.blur(), delay);
    };
    doc.addEventListener('touchstart', onTouch);
  });
}

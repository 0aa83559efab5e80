/** The Element Timing name of the start-up icon, the largest thing the start-up screen paints. */
export const splashIconTiming = 'splash-icon';

// Never hold the start back long for a picture: a page opened behind another tab paints nothing.
const longestWaitMs = 1000;

/**
 * Settles once the page's own copy of the start-up icon has been painted. Page-load audits count
 * every request a page makes before its largest paint against that paint, so the SQL worker's wasm
 * and the fonts are asked for after it. A browser that does not report element paints, an icon that
 * fails or a page without the copy does not wait.
 */
export function splashIconPainted(): Promise<void> {
  const icon = document.querySelector<HTMLImageElement>(`#boot img[elementtiming="${splashIconTiming}"]`);
  const broken = icon?.complete && icon.naturalWidth === 0;
  if (!icon || broken || !PerformanceObserver.supportedEntryTypes?.includes('element'))
    return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      icon.removeEventListener('error', done);
      resolve();
    };
    const observer = new PerformanceObserver((list) => {
      const entries = list.getEntries() as (PerformanceEntry & { identifier?: string })[];
      if (entries.some((e) => e.identifier === splashIconTiming)) done();
    });
    // Buffered: the icon may have been painted before this script ran.
    observer.observe({ type: 'element', buffered: true });
    icon.addEventListener('error', done);
    const timer = setTimeout(done, longestWaitMs);
  });
}

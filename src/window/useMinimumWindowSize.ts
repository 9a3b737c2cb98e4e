// Keeps the window at least 1000 by 640: a window made smaller is resized back once the resize has
// settled (resizing back in the middle of a drag would fight the window manager).
import { useEffect } from 'react';
import { MIN_WINDOW_HEIGHT, MIN_WINDOW_WIDTH } from './windowTitle';

const SETTLE_MS = 150;

export function useMinimumWindowSize(): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const enforce = (): void => {
      const { outerWidth, outerHeight } = window;
      if (outerWidth === 0 || outerHeight === 0) return;
      if (outerWidth < MIN_WINDOW_WIDTH || outerHeight < MIN_WINDOW_HEIGHT) {
        window.resizeTo(Math.max(outerWidth, MIN_WINDOW_WIDTH), Math.max(outerHeight, MIN_WINDOW_HEIGHT));
      }
    };
    const onResize = (): void => {
      clearTimeout(timer);
      timer = setTimeout(enforce, SETTLE_MS);
    };
    enforce();
    window.addEventListener('resize', onResize);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('resize', onResize);
    };
  }, []);
}

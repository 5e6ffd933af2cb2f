import type { Gestures, TouchFollower, TouchPoint } from '../types';

/**
 * Touches on the whole document, one finger at a time. The move listener is not passive, so that a
 * gesture which has taken the finger keeps the page from scrolling under it.
 */
export function createWebGestures(): Gestures {
  return {
    standalone() {
      const installed = ['standalone', 'fullscreen', 'minimal-ui'].some(
        (mode) => window.matchMedia?.(`(display-mode: ${mode})`).matches === true,
      );
      // Safari's added-to-home-screen apps say so on the navigator instead.
      return installed || (navigator as Navigator & { standalone?: boolean }).standalone === true;
    },
    follow(follower: TouchFollower) {
      let finger: number | null = null;
      const point = (touch: Touch, event: TouchEvent): TouchPoint => ({
        x: touch.clientX,
        y: touch.clientY,
        t: event.timeStamp,
      });
      const mine = (event: TouchEvent) =>
        finger === null ? undefined : [...event.changedTouches].find((t) => t.identifier === finger);
      const onStart = (event: TouchEvent) => {
        if (finger !== null) {
          // A second finger: a pinch or a zoom, not this gesture.
          finger = null;
          follower.end(null, true);
          return;
        }
        const touch = event.changedTouches[0];
        if (!touch || event.touches.length > 1) return;
        finger = touch.identifier;
        follower.start(point(touch, event));
      };
      const onMove = (event: TouchEvent) => {
        const touch = mine(event);
        if (touch && follower.move(point(touch, event)) && event.cancelable) event.preventDefault();
      };
      const onEnd = (event: TouchEvent) => {
        const touch = mine(event);
        if (!touch) return;
        finger = null;
        follower.end(point(touch, event), event.type === 'touchcancel');
      };
      const options = { capture: true, passive: true } as const;
      document.addEventListener('touchstart', onStart, options);
      document.addEventListener('touchmove', onMove, { capture: true, passive: false });
      document.addEventListener('touchend', onEnd, options);
      document.addEventListener('touchcancel', onEnd, options);
      return () => {
        document.removeEventListener('touchstart', onStart, options);
        document.removeEventListener('touchmove', onMove, { capture: true });
        document.removeEventListener('touchend', onEnd, options);
        document.removeEventListener('touchcancel', onEnd, options);
      };
    },
  };
}

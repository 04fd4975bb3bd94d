// Horizontal swipes on an element: a quick sideways stroke turns the page (leftwards: next).
// The click a touch device sends after the stroke is not taken as a tap.
export const SWIPE_MIN_PX = 40;
const SWIPE_MAX_MS = 800;

export class SwipeWatcher {
  private start: { x: number; y: number; time: number } | null = null;
  private swipedAt = -Infinity;

  constructor(element: HTMLElement, onSwipe: (direction: 'next' | 'prev') => void) {
    element.addEventListener(
      'touchstart',
      (event) => {
        const touch = event.changedTouches[0];
        this.start =
          event.touches.length === 1 && touch
            ? { x: touch.clientX, y: touch.clientY, time: event.timeStamp }
            : null;
      },
      { passive: true },
    );
    element.addEventListener('touchend', (event) => {
      const start = this.start;
      const touch = event.changedTouches[0];
      this.start = null;
      if (!start || !touch) return;
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < Math.abs(dy) * 1.5) return;
      if (event.timeStamp - start.time > SWIPE_MAX_MS) return;
      const selection = document.getSelection();
      if (selection && !selection.isCollapsed) return;
      this.swipedAt = event.timeStamp;
      onSwipe(dx < 0 ? 'next' : 'prev');
    });
  }

  // True for the click that ends a swipe.
  endsSwipe(event: Event): boolean {
    return event.timeStamp - this.swipedAt < 500;
  }
}

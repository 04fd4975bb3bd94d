// Zoom of the PDF view: a fit (the whole page, or its width) times a factor. Pinch, Ctrl + wheel,
// the + and − keys and the view's own buttons change it; the engine draws the pages again at the
// new scale, so the text layer and the highlights are laid out for it.

export type PdfFit = 'page' | 'width';

export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 5;
export const ZOOM_STEP = 1.25;
// Wheel and pinch changes are drawn once they pause this long.
const SETTLE_MS = 120;

export interface Size {
  width: number;
  height: number;
}

export function clampZoom(factor: number): number {
  if (!Number.isFinite(factor)) return 1;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, factor));
}

// The scale a page of `base` size (at scale 1) is drawn at in a box: a box of unbounded height
// (a scrolled column) always fits the width.
export function pageScale(base: Size, box: Size, fit: PdfFit, factor: number): number {
  const across = box.width / base.width;
  const fitted =
    fit === 'width' || !Number.isFinite(box.height)
      ? across
      : Math.min(across, box.height / base.height);
  return Math.max(0.1, fitted * clampZoom(factor));
}

// The factor a wheel turn with Ctrl held asks for: up zooms in, down out.
export function wheelZoom(factor: number, deltaY: number): number {
  return clampZoom(factor * Math.exp(-deltaY / 400));
}

const distance = (touches: TouchList) => {
  const a = touches[0];
  const b = touches[1];
  return a && b ? Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) : 0;
};

const BUTTONS: { label: string; text: string; act: (zoom: PdfZoom) => void }[] = [
  { label: 'Zoom out', text: '−', act: (zoom) => zoom.step(-1) },
  { label: 'Zoom in', text: '+', act: (zoom) => zoom.step(1) },
  { label: 'Fit width', text: '↔', act: (zoom) => zoom.setFit('width') },
  { label: 'Fit page', text: '▢', act: (zoom) => zoom.setFit('page') },
  { label: 'Crop margins', text: '✂', act: (zoom) => zoom.toggleCrop() },
];

export class PdfZoom {
  fit: PdfFit = 'page';
  factor = 1;
  // Pages drawn without their blank margins.
  crop = false;
  private readonly bar: HTMLDivElement;
  private settle: ReturnType<typeof setTimeout> | null = null;
  private pinchFrom = 0;
  private pinchFactor = 1;

  constructor(
    private readonly view: HTMLElement,
    parent: HTMLElement,
    private readonly redraw: () => Promise<void>,
  ) {
    this.bar = this.makeBar();
    parent.append(this.bar);
    view.addEventListener('wheel', this.onWheel, { passive: false });
    view.addEventListener('touchstart', this.onTouchStart, { passive: true });
    view.addEventListener('touchmove', this.onTouchMove, { passive: false });
    view.addEventListener('touchend', this.onTouchEnd);
    window.addEventListener('keydown', this.onKey);
  }

  private makeBar(): HTMLDivElement {
    const bar = document.createElement('div');
    bar.className = 'pdf-zoom';
    bar.setAttribute('role', 'toolbar');
    bar.setAttribute('aria-label', 'Zoom');
    Object.assign(bar.style, {
      position: 'absolute',
      right: '8px',
      bottom: '8px',
      zIndex: '3',
      display: 'flex',
      gap: '4px',
    });
    for (const { label, text, act } of BUTTONS) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = text;
      button.title = label;
      button.setAttribute('aria-label', label);
      if (label === 'Crop margins') button.setAttribute('aria-pressed', 'false');
      Object.assign(button.style, {
        minWidth: '36px',
        height: '36px',
        font: '18px sans-serif',
        borderRadius: '8px',
        border: '1px solid rgba(0, 0, 0, 0.2)',
        background: 'rgba(255, 255, 255, 0.9)',
        color: '#1b1b1b',
      });
      // The buttons are not taps on the page.
      button.addEventListener('click', (event) => {
        event.stopPropagation();
        act(this);
      });
      bar.append(button);
    }
    return bar;
  }

  // Whether the pages may be larger than the view, so that it scrolls both ways.
  get zoomed(): boolean {
    return this.fit === 'width' || this.factor !== 1;
  }

  step(direction: 1 | -1): void {
    this.set(this.factor * (direction > 0 ? ZOOM_STEP : 1 / ZOOM_STEP));
  }

  setFit(fit: PdfFit): void {
    this.fit = fit;
    this.factor = 1;
    this.apply();
  }

  toggleCrop(): void {
    this.crop = !this.crop;
    this.bar
      .querySelector('[aria-label="Crop margins"]')
      ?.setAttribute('aria-pressed', String(this.crop));
    this.apply();
  }

  private set(factor: number, later = false): void {
    const next = clampZoom(factor);
    if (next === this.factor) return;
    this.factor = next;
    if (!later) {
      this.apply();
      return;
    }
    if (this.settle) clearTimeout(this.settle);
    this.settle = setTimeout(() => this.apply(), SETTLE_MS);
  }

  // Draws at the new scale, keeping the middle of the view on the same spot of the page.
  private apply(): void {
    if (this.settle) clearTimeout(this.settle);
    this.settle = null;
    const view = this.view;
    const across = (view.scrollLeft + view.clientWidth / 2) / Math.max(1, view.scrollWidth);
    const down = (view.scrollTop + view.clientHeight / 2) / Math.max(1, view.scrollHeight);
    this.redraw().then(
      () => {
        view.scrollLeft = across * view.scrollWidth - view.clientWidth / 2;
        view.scrollTop = down * view.scrollHeight - view.clientHeight / 2;
      },
      (error: unknown) => console.error('[ReaderPage] PDF zoom failed', error),
    );
  }

  // The view's overflow for the current zoom: a page larger than the view scrolls; auto margins
  // centre a page while it is smaller and put it at the start when it is larger, where all of
  // it can be scrolled to.
  layOut(scrolled: boolean, frames: readonly HTMLElement[] = []): void {
    const style = this.view.style;
    const zoomed = !scrolled && this.zoomed;
    style.overflowX = scrolled && this.factor > 1 ? 'auto' : '';
    style.overflow = zoomed ? 'auto' : '';
    style.justifyContent = zoomed ? 'flex-start' : '';
    style.alignItems = zoomed ? 'flex-start' : '';
    for (const frame of frames) frame.style.margin = zoomed ? 'auto' : '';
  }

  private onWheel = (event: WheelEvent) => {
    if (!event.ctrlKey) return;
    event.preventDefault();
    this.set(wheelZoom(this.factor, event.deltaY), true);
  };

  private onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.altKey) return;
    const target = event.target as HTMLElement | null;
    if (target?.closest?.('input, textarea, [contenteditable="true"]')) return;
    if (event.key === '+' || event.key === '=') this.step(1);
    else if (event.key === '-' || event.key === '−') this.step(-1);
    else if (event.key === '0') this.setFit('page');
    else return;
    event.preventDefault();
  };

  private onTouchStart = (event: TouchEvent) => {
    if (event.touches.length !== 2) return;
    this.pinchFrom = distance(event.touches);
    this.pinchFactor = this.factor;
  };

  private onTouchMove = (event: TouchEvent) => {
    if (event.touches.length !== 2 || this.pinchFrom <= 0) return;
    event.preventDefault();
    const ratio = distance(event.touches) / this.pinchFrom;
    this.set(this.pinchFactor * ratio, true);
  };

  private onTouchEnd = (event: TouchEvent) => {
    if (event.touches.length < 2) this.pinchFrom = 0;
  };

  destroy(): void {
    if (this.settle) clearTimeout(this.settle);
    window.removeEventListener('keydown', this.onKey);
    this.bar.remove();
  }
}

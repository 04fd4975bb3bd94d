// Auto reading: a page turn every few seconds, or in a continuous view the text moving up by a
// screen in the same time; paused and resumed by the reader, stopped at the end of the book.
export type AutoReadingState = 'off' | 'running' | 'paused' | 'ended';

export interface AutoReadingHooks {
  // Turns one page; false when there was no page after this one.
  turn(): Promise<boolean>;
  // Moves a continuous view down by this many pixels; false at the end of the book.
  scroll(px: number): Promise<boolean>;
  viewHeight(): number;
  changed(state: AutoReadingState): void;
}

// A continuous view moves in small steps this often.
export const SCROLL_TICK_MS = 200;

export class AutoReader {
  private current: AutoReadingState = 'off';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private seconds = 12;
  private continuous = false;
  private ticket = 0;
  private heldWhileHidden = false;

  constructor(private readonly hooks: AutoReadingHooks) {}

  get state(): AutoReadingState {
    return this.current;
  }

  // Takes the settings: a running reader keeps running at the new speed or in the new view.
  configure(enabled: boolean, seconds: number, continuous: boolean): void {
    const changed = seconds !== this.seconds || continuous !== this.continuous;
    this.seconds = seconds;
    this.continuous = continuous;
    if (!enabled) this.set('off');
    else if (this.current === 'off') this.set('running');
    else if (this.current === 'running' && changed) this.schedule();
  }

  // A tap in the middle: pauses a running reader, resumes a paused or finished one.
  toggle(): void {
    if (this.current === 'running') this.set('paused');
    else if (this.current === 'paused' || this.current === 'ended') this.set('running');
  }

  // The reader turned a page: the next turn waits a whole interval again.
  restart(): void {
    if (this.current === 'running') this.schedule();
  }

  // The page went out of sight (another app in front): held until it comes back.
  hidden(isHidden: boolean): void {
    if (isHidden && this.current === 'running') {
      this.heldWhileHidden = true;
      this.set('paused');
    } else if (!isHidden && this.heldWhileHidden) {
      this.heldWhileHidden = false;
      if (this.current === 'paused') this.set('running');
    }
  }

  stop(): void {
    this.set('off');
  }

  private set(state: AutoReadingState): void {
    if (state !== 'paused') this.heldWhileHidden = false;
    this.clear();
    const changed = state !== this.current;
    this.current = state;
    if (state === 'running') this.schedule();
    if (changed) this.hooks.changed(state);
  }

  private clear(): void {
    this.ticket += 1;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    this.clear();
    const ticket = this.ticket;
    const delay = this.continuous ? SCROLL_TICK_MS : this.seconds * 1000;
    this.timer = setTimeout(() => void this.tick(ticket), delay);
  }

  private async tick(ticket: number): Promise<void> {
    let more: boolean;
    try {
      more = this.continuous
        ? await this.hooks.scroll(
            Math.max(
              1,
              Math.round((this.hooks.viewHeight() * SCROLL_TICK_MS) / (this.seconds * 1000)),
            ),
          )
        : await this.hooks.turn();
    } catch (error) {
      console.error('[ReaderPage] Auto reading could not move on', error);
      more = false;
    }
    if (ticket !== this.ticket || this.current !== 'running') return;
    if (more) this.schedule();
    else this.set('ended');
  }
}

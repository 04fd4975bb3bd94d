// The read-aloud player: speaks the page's sentences one by one, asks the page to mark each and to
// turn on after the last, and keeps the speed, the sleep timer and what the bar shows. Runs
// without React; the player bar draws its snapshot.
import type { ReaderBridgeMessage } from '../../lib/readerBridge';
import type { SpeechEngine, SpeechVoice } from '../../platform/speech/types';
import {
  isReadAloudInterruptedPayload,
  isReadAloudSentencesPayload,
  type ReadAloudSentencesPayload,
} from '../../reader/readAloudMessages';
import { splittingLanguage } from './sentences';
import {
  loadVoiceSettings,
  MAX_RATE,
  MIN_RATE,
  saveVoiceSettings,
  voiceFor,
} from './voiceSettings';

export type PlayerStatus =
  // Nothing read aloud.
  | 'idle'
  // Waiting for the page's sentences.
  | 'loading'
  | 'playing'
  | 'paused'
  // The reader turned or tapped: paused, offering to resume on the page now shown.
  | 'interrupted';

export type SleepChoice = 15 | 30 | 60 | 'chapter';
/**
 * The order matters: the bar's sleep button steps through this list and turns the timer off after
 * the last entry.
 */
export const SLEEP_CHOICES: readonly SleepChoice[] = [15, 30, 60, 'chapter'];

/**
 * A snapshot is replaced, not changed in place, so listeners and React can tell a change by
 * comparing objects.
 */
export interface PlayerSnapshot {
  status: PlayerStatus;
  sentence: string | null;
  rate: number;
  sleep: SleepChoice | null;
  // Why reading stopped last, for a line in the bar.
  notice: string | null;
}

/**
 * Lets a test supply its own time. The handle is opaque: the player only keeps it and gives it
 * back to the same clock.
 */
export interface Clock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PlayerDeps {
  speech: SpeechEngine;
  // To the reader page.
  send(
    event: 'read-aloud-start' | 'read-aloud-advance' | 'read-aloud-mark',
    payload?: object,
  ): void;
  title(): string;
  clock?: Clock;
}

// A heading is followed by a short silence.
export const HEADING_PAUSE_MS = 600;
export const RATE_STEP = 0.25;

const realClock: Clock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const NO_VOICES_NOTICE =
  'This browser offers no voices. On Linux, install speech-dispatcher with espeak-ng ' +
  '(Debian: speech-dispatcher speech-dispatcher-espeak-ng) and start the browser with ' +
  '--enable-speech-dispatcher.';

export class ReadAloudPlayer {
  private snapshot: PlayerSnapshot = {
    status: 'idle',
    sentence: null,
    rate: 1,
    sleep: null,
    notice: null,
  };
  private readonly listeners = new Set<(snapshot: PlayerSnapshot) => void>();
  /**
   * The page being read, or null before the first one and after a stop. Its identity also serves
   * as a token: late callbacks compare it with the batch they began with and give up if it
   * changed.
   */
  private batch: ReadAloudSentencesPayload | null = null;
  private index = 0;
  /**
   * Kept between starts so the platform is not asked each time. Null means not asked yet, unlike
   * an empty list.
   */
  private voices: SpeechVoice[] | null = null;
  private pitch = 1;
  private sleepTimer: unknown = null;
  /**
   * The chapter that a 'chapter' sleep choice should end with. It stays null when that choice is
   * made before a page has arrived, and `received` then fills it from the first page.
   */
  private sleepChapter: string | null = null;
  private pauseTimer: unknown = null;
  private readonly clock: Clock;

  constructor(private readonly deps: PlayerDeps) {
    this.clock = deps.clock ?? realClock;
  }

  get state(): PlayerSnapshot {
    return this.snapshot;
  }

  subscribe(listener: (snapshot: PlayerSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Copies before notifying, so listeners get a new object. Media controls are refreshed here so
   * they cannot fall behind the status.
   */
  private set(change: Partial<PlayerSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of this.listeners) listener(this.snapshot);
    this.updateMediaControls();
  }

  // The page's read-aloud messages; a tap in the page's middle ("toggle-bars") pauses too, and is
  // left for the reader to handle as well.
  handle(message: ReaderBridgeMessage): boolean {
    // The result tells the caller whether the message was used up. A malformed payload returns
    // false and leaves the player as it was.
    switch (message.event) {
      case 'read-aloud-sentences':
        if (!isReadAloudSentencesPayload(message.payload)) return false;
        this.received(message.payload);
        return true;
      case 'read-aloud-interrupted':
        if (!isReadAloudInterruptedPayload(message.payload)) return false;
        this.interrupt();
        return true;
      case 'toggle-bars':
        this.interrupt();
        return false;
      default:
        return false;
    }
  }

  /**
   * Loads settings and voices before touching the current reading, then silences it and asks the
   * page for sentences. A running sleep timer is left alone, so resuming after a page turn does
   * not extend it.
   */
  async start(from: 'page' | 'selection' = 'page'): Promise<void> {
    const settings = await loadVoiceSettings();
    this.pitch = settings.pitch;
    if (!this.deps.speech.available()) {
      this.set({ status: 'idle', notice: NO_VOICES_NOTICE });
      return;
    }
    this.voices ??= await this.deps.speech.voices();
    // An empty answer is not final, since browsers can fill their voice list late. It is asked for
    // once more here, and again on a later start, because an empty array passes the `??=` above.
    if (this.voices.length === 0) this.voices = await this.deps.speech.voices();
    if (this.voices.length === 0) {
      this.set({ status: 'idle', notice: NO_VOICES_NOTICE });
      return;
    }
    // A heading pause left over from the old page would otherwise fire later and move the new
    // reading on by one sentence.
    this.cancelWaits();
    this.deps.speech.stop();
    // Loading must be set before the request goes out, because `received` drops pages in any state
    // other than loading or playing.
    this.set({ status: 'loading', rate: settings.rate, notice: null });
    this.deps.send('read-aloud-start', { from });
  }

  private received(batch: ReadAloudSentencesPayload): void {
    const status = this.snapshot.status;
    // A page that arrives after a stop, pause or interruption is late and must not start the voice
    // again.
    if (status !== 'loading' && status !== 'playing') return;
    // Tested before the new page is stored, so no sentence of the next chapter is spoken. It also
    // comes before the end test, so the sleep notice wins if both apply.
    if (this.snapshot.sleep === 'chapter' && this.sleepChapter !== null) {
      if (batch.chapter !== this.sleepChapter) return this.stop('The sleep timer stopped reading.');
    }
    if (batch.end) return this.stop('The end of the book.');
    this.batch = batch;
    this.index = 0;
    if (this.sleepChapter === null && this.snapshot.sleep === 'chapter') {
      this.sleepChapter = batch.chapter;
    }
    // A page without sentences is passed over by asking for the next one. The status is left as it
    // was, so the answer will be accepted.
    if (batch.sentences.length === 0) {
      this.deps.send('read-aloud-advance', { stayInChapter: this.snapshot.sleep === 'chapter' });
      return;
    }
    // Playing has to be set first: `speakCurrent` checks for it again once the settings have
    // loaded, and would stay silent otherwise.
    this.set({ status: 'playing' });
    this.speakCurrent();
  }

  private language(batch: ReadAloudSentencesPayload): string {
    // Five sentences are enough to judge the script without joining the whole page each time a
    // sentence is spoken.
    const sample = batch.sentences
      .slice(0, 5)
      .map((s) => s.text)
      .join(' ');
    return splittingLanguage(sample, batch.language);
  }

  private speakCurrent(): void {
    const batch = this.batch;
    const sentence = batch?.sentences[this.index];
    if (!batch || !sentence) return;
    this.deps.send('read-aloud-mark', { batch: batch.batch, index: this.index });
    this.set({ sentence: sentence.text });
    const language = this.language(batch);
    // Settings are read again for each sentence, so a voice chosen in the meantime takes effect
    // from the next one. The mark is already on the page by then.
    void loadVoiceSettings().then((settings) => {
      // The reader may have paused, stopped or moved to another page while the settings were
      // loading.
      if (this.snapshot.status !== 'playing' || this.batch !== batch) return;
      const voice = voiceFor(this.voices ?? [], settings, language);
      const spokenIndex = this.index;
      this.deps.speech.speak(
        sentence.text,
        {
          voiceId: voice?.id,
          language: voice?.language ?? language,
          rate: this.snapshot.rate,
          pitch: settings.pitch,
        },
        {
          started: () => undefined,
          done: () => {
            if (this.snapshot.status !== 'playing' || this.batch !== batch) return;
            // A late `done` from a skipped sentence must not move the reading on. If sentence 3
            // was speaking and a skip went to 4, its callback sees 3 against 4 and returns.
            if (spokenIndex !== this.index) return;
            const wait = sentence.heading ? HEADING_PAUSE_MS : 0;
            if (wait === 0) return this.forward();
            this.pauseTimer = this.clock.setTimeout(() => this.forward(), wait);
          },
          failed: (message) => {
            if (this.snapshot.status !== 'playing') return;
            // The index is kept, so pressing play tries the same sentence again, and `resume`
            // clears the notice.
            this.deps.speech.stop();
            this.set({ status: 'paused', notice: `The voice stopped: ${message}` });
          },
        },
      );
    });
  }

  // On to the next sentence, or the next page after the last.
  private forward(): void {
    this.pauseTimer = null;
    const batch = this.batch;
    if (!batch) return;
    this.index += 1;
    // With two sentences, finishing the second makes the index 2, which is not below 2, so the
    // player goes back to loading and asks for the next page.
    if (this.index < batch.sentences.length) return this.speakCurrent();
    this.set({ status: 'loading' });
    this.deps.send('read-aloud-advance', { stayInChapter: this.snapshot.sleep === 'chapter' });
  }

  pause(): void {
    if (this.snapshot.status !== 'playing' && this.snapshot.status !== 'loading') return;
    this.cancelWaits();
    this.deps.speech.stop();
    this.set({ status: 'paused' });
  }

  // Again from the start of the sentence it stopped in.
  resume(): void {
    if (this.snapshot.status !== 'paused' || !this.batch) return;
    this.set({ status: 'playing', notice: null });
    this.speakCurrent();
  }

  togglePlay(): void {
    if (this.snapshot.status === 'playing' || this.snapshot.status === 'loading') this.pause();
    else if (this.snapshot.status === 'paused') this.resume();
    else void this.start('page');
  }

  // On the page the reader turned to.
  resumeHere(): void {
    void this.start('page');
  }

  // The reader turned or tapped: paused, with "Resume here" offered.
  interrupt(): void {
    const status = this.snapshot.status;
    // A tap while already paused changes nothing, so an ordinary pause is not turned into the
    // offer to resume on another page.
    if (status !== 'playing' && status !== 'loading') return;
    this.cancelWaits();
    this.deps.speech.stop();
    this.deps.send('read-aloud-mark', { batch: this.batch?.batch ?? 0, index: null });
    this.set({ status: 'interrupted' });
  }

  skip(step: 1 | -1): void {
    const batch = this.batch;
    if (!batch || (this.snapshot.status !== 'playing' && this.snapshot.status !== 'paused')) return;
    this.cancelWaits();
    this.deps.speech.stop();
    if (step === 1) {
      // Written straight to the snapshot without telling listeners, because `forward` publishes in
      // the same call. Without it the sentence would not be spoken, as `speakCurrent` requires
      // playing.
      if (this.snapshot.status === 'paused')
        this.snapshot = { ...this.snapshot, status: 'playing' };
      return this.forward();
    }
    // Stops at the first sentence: from index 0 it starts that sentence again and does not go back
    // a page.
    this.index = Math.max(0, this.index - 1);
    this.set({ status: 'playing' });
    this.speakCurrent();
  }

  async setRate(rate: number): Promise<void> {
    // Rounds to two decimals and then limits the result: 1.333 becomes 1.33, and 3.25 becomes 3.
    const next = Math.min(MAX_RATE, Math.max(MIN_RATE, Math.round(rate * 100) / 100));
    // Published before the save so the bar answers at once.
    this.set({ rate: next });
    await saveVoiceSettings({ rate: next });
    // Checked after the wait because reading may have stopped meanwhile. The speed is handed over
    // with each utterance, so the current sentence has to start again to use it.
    if (this.snapshot.status === 'playing') {
      this.deps.speech.stop();
      this.speakCurrent();
    }
  }

  // Stops reading after the time chosen, or at the end of the chapter; null cancels.
  setSleep(choice: SleepChoice | null): void {
    // The old timer goes first, or changing from 15 to 60 minutes would still stop after 15.
    if (this.sleepTimer !== null) this.clock.clearTimeout(this.sleepTimer);
    this.sleepTimer = null;
    this.sleepChapter = choice === 'chapter' ? (this.batch?.chapter ?? null) : null;
    if (typeof choice === 'number') {
      // 15 becomes 900,000 ms. The time runs on through pauses, since pausing does not clear this
      // timer.
      this.sleepTimer = this.clock.setTimeout(() => {
        this.sleepTimer = null;
        this.stop('The sleep timer stopped reading.');
      }, choice * 60_000);
    }
    this.set({ sleep: choice });
  }

  stop(notice: string | null = null): void {
    this.cancelWaits();
    if (this.sleepTimer !== null) this.clock.clearTimeout(this.sleepTimer);
    this.sleepTimer = null;
    this.sleepChapter = null;
    this.deps.speech.stop();
    // Read before the status changes below. When already idle, as when the bar's Close dismisses a
    // notice, no message goes to the page.
    const wasActive = this.snapshot.status !== 'idle';
    this.batch = null;
    this.index = 0;
    if (wasActive) this.deps.send('read-aloud-mark', { batch: 0, index: null });
    this.set({ status: 'idle', sentence: null, sleep: null, notice });
  }

  // Leaving the reader.
  close(): void {
    // Stopping comes before clearing the listeners, so they still receive the final idle snapshot.
    this.stop();
    this.listeners.clear();
    this.deps.speech.mediaControls(null);
  }

  private cancelWaits(): void {
    // Covers only the silence after a heading. The sleep timer is left out on purpose of its
    // callers: pausing, skipping and turning a page must not cancel it.
    if (this.pauseTimer !== null) this.clock.clearTimeout(this.pauseTimer);
    this.pauseTimer = null;
  }

  private updateMediaControls(): void {
    const { status } = this.snapshot;
    if (status === 'idle') return this.deps.speech.mediaControls(null);
    // The handlers are rebuilt on each change because `play` depends on the status captured here:
    // after an interruption it starts on the page now shown, otherwise it resumes the stopped
    // sentence.
    this.deps.speech.mediaControls(
      {
        play: () => (status === 'interrupted' ? this.resumeHere() : this.resume()),
        pause: () => this.pause(),
        next: () => this.skip(1),
        previous: () => this.skip(-1),
        stop: () => this.stop(),
      },
      { title: this.deps.title(), playing: status === 'playing' || status === 'loading' },
    );
  }
}

// The page's side of read aloud: answers the app with the sentences of the page shown, marks the
// one being spoken, and turns on (into the next chapter) when the app is past the page's last.
import type { ReaderBridgeMessage } from '../../lib/readerBridge';
import { clipText, MAX_NAME_CHARS } from '../bridgeValues';
import {
  isReadAloudAdvancePayload,
  isReadAloudMarkPayload,
  isReadAloudStartPayload,
} from '../readAloudMessages';
import { send } from './channel';
import type { Engine } from './engine';
import { sentencesOnPage, SpokenMark, type PageSentence } from './spokenSentence';

export interface ReadAloudHost {
  engine(): Engine | null;
  bookKey(): string;
  chapter(): string;
  // Runs a move in the page's queue; false when it led nowhere (the end of the book).
  moved(step: (engine: Engine) => Promise<void>): Promise<boolean>;
  // The part of the page the book is drawn in.
  box(): DOMRect;
  // Saves the position now shown.
  save(): void;
}

// A page just turned may still be drawing (a new chapter's frame): looked at again a few times.
const SETTLE_TRIES = 8;
const SETTLE_MS = 120;

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function selectedRange(roots: readonly Element[]): Range | null {
  for (const root of roots) {
    const selection = root.ownerDocument.getSelection();
    if (selection && selection.rangeCount > 0 && !selection.isCollapsed) {
      const range = selection.getRangeAt(0);
      if (root.contains(range.startContainer)) return range;
    }
  }
  return null;
}

export class ReadAloudPage {
  private batch = 0;
  private sentences: PageSentence[] = [];
  private readonly mark = new SpokenMark();
  private reading = false;
  // The reader's last selection, kept for "Read from here" (the menu's tap may clear it).
  private selection: Range | null = null;

  constructor(private readonly host: ReadAloudHost) {}

  // True when the message was read aloud's.
  handle(message: ReaderBridgeMessage): boolean {
    switch (message.event) {
      case 'read-aloud-start': {
        if (!isReadAloudStartPayload(message.payload)) return false;
        const from = message.payload.from;
        this.reading = true;
        void this.report(from === 'selection');
        return true;
      }
      case 'read-aloud-advance':
        if (!isReadAloudAdvancePayload(message.payload)) return false;
        this.reading = true;
        void this.advance(message.payload?.stayInChapter ?? false);
        return true;
      case 'read-aloud-mark': {
        if (!isReadAloudMarkPayload(message.payload)) return false;
        const { batch, index } = message.payload;
        if (index !== null && batch !== this.batch) return true;
        const sentence = index === null ? undefined : this.sentences[index];
        this.mark.show(sentence?.range ?? null);
        this.reading = sentence !== undefined;
        if (sentence) this.host.save();
        return true;
      }
      default:
        return false;
    }
  }

  // The reader moved on their own: the app pauses and offers to resume there.
  userMoved(): void {
    if (!this.reading) return;
    this.reading = false;
    this.mark.clear();
    send('read-aloud-interrupted', { bookKey: this.host.bookKey() });
  }

  selectionMade(): void {
    const range = selectedRange(this.host.engine()?.textRoots?.() ?? []);
    this.selection = range ? range.cloneRange() : null;
  }

  reset(): void {
    this.selection = null;
    this.reading = false;
    this.sentences = [];
    this.mark.clear();
  }

  private collect(fromSelection: boolean): PageSentence[] {
    const roots = this.host.engine()?.textRoots?.() ?? [];
    const from = fromSelection ? (selectedRange(roots) ?? this.selection) : null;
    if (from) from.startContainer.ownerDocument?.getSelection()?.removeAllRanges();
    this.selection = null;
    return sentencesOnPage(roots, this.host.box(), from);
  }

  private async report(
    fromSelection: boolean,
    end = false,
    chapter = this.host.chapter(),
  ): Promise<void> {
    let sentences = end || chapter !== this.host.chapter() ? [] : this.collect(fromSelection);
    const settle = !end && chapter === this.host.chapter();
    for (let tries = 0; sentences.length === 0 && settle && tries < SETTLE_TRIES; tries += 1) {
      await pause(SETTLE_MS);
      sentences = this.collect(false);
    }
    this.batch += 1;
    this.sentences = sentences;
    const first = this.host.engine()?.textRoots?.()[0];
    const language = first?.ownerDocument.documentElement.lang || undefined;
    send('read-aloud-sentences', {
      bookKey: this.host.bookKey(),
      batch: this.batch,
      sentences: sentences.map(({ text, heading }) => ({
        text: clipText(text, MAX_NAME_CHARS),
        ...(heading ? { heading } : {}),
      })),
      chapter,
      ...(language ? { language: clipText(language, 64) } : {}),
      end,
    });
  }

  private async advance(stayInChapter: boolean): Promise<void> {
    this.mark.clear();
    const before = this.host.chapter();
    const moved = await this.host.moved((engine) => engine.next());
    await frame();
    await frame();
    const after = this.host.chapter();
    if (stayInChapter && moved && after !== before) {
      // Back to the chapter's last page; the app hears of the next chapter and stops there.
      await this.host.moved((engine) => engine.prev());
      await this.report(false, false, after);
      return;
    }
    await this.report(false, !moved);
  }
}

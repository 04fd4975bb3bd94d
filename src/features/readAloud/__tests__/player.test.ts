// The player's steps on the real store, with a recording voice and a clock the test moves (the
// voice itself is tested in the browser with eSpeak NG).
import { freshStore } from '../../../../jest/testDb';
import { createReaderBridgeMessage } from '../../../lib/readerBridge';
import type { SpeechCallbacks, SpeechEngine } from '../../../platform/speech/types';
import { ReadAloudPlayer, type Clock, type SleepChoice } from '../player';
import {
  forgetVoiceSettingsForTests,
  languageGroup,
  loadVoiceSettings,
  readVoiceSettings,
  voiceFor,
} from '../voiceSettings';
import { groupVoices } from '../voiceGroups';

/**
 * Two English voices let a test tell a chosen voice from a fallback, and cmn checks that Mandarin
 * is found for books tagged zh.
 */
const VOICES = [
  { id: 'en-us', name: 'English (America)', language: 'en-US' },
  { id: 'en-gb', name: 'English (Great Britain)', language: 'en-GB' },
  { id: 'cmn', name: 'Chinese (Mandarin)', language: 'cmn' },
];

/**
 * Builds a fresh player around recording fakes, so tests share no state through it. `page` plays
 * the reader page's part, `finish` ends the current utterance, and `advanceClock` moves the time
 * that the player's timers see.
 */
function setup() {
  // The callbacks are kept with the text so that the test, not the fake voice, decides when a
  // sentence has been spoken.
  const spoken: { text: string; rate: number; voiceId?: string; callbacks: SpeechCallbacks }[] = [];
  const sent: { event: string; payload?: object }[] = [];
  const timers: { at: number; run: () => void; handle: number }[] = [];
  let now = 0;
  let handles = 0;
  const clock: Clock = {
    setTimeout: (run, ms) => {
      handles += 1;
      timers.push({ at: now + ms, run, handle: handles });
      return handles;
    },
    // Clearing a handle that has already fired finds nothing and does nothing, as with the
    // platform's own timers.
    clearTimeout: (handle) => {
      const at = timers.findIndex((t) => t.handle === handle);
      if (at >= 0) timers.splice(at, 1);
    },
  };
  const advanceClock = (ms: number) => {
    now += ms;
    // `filter` makes a separate array, so removing timers inside the loop skips none. A timer set
    // by a callback during this call waits for the next advance, even if it is already due.
    for (const timer of timers.filter((t) => t.at <= now)) {
      // Removed before it runs, so a timer fires once even if its callback moves the clock again.
      timers.splice(timers.indexOf(timer), 1);
      timer.run();
    }
  };
  const speech: SpeechEngine = {
    available: () => true,
    voices: async () => VOICES,
    // Records the request and calls nothing back: the sentence counts as being spoken until
    // `finish` runs its `done`.
    speak: (text, options, callbacks) =>
      spoken.push({ text, rate: options.rate, voiceId: options.voiceId, callbacks }),
    stop: () => undefined,
    mediaControls: () => undefined,
  };
  const player = new ReadAloudPlayer({
    speech,
    send: (event, payload) => sent.push({ event, payload }),
    title: () => 'Book',
    clock,
  });
  // Goes through `handle` with a real bridge message, so the payload check is tested along with
  // the player's reaction.
  const page = (batch: number, sentences: string[], chapter = 'One', end = false) =>
    player.handle(
      createReaderBridgeMessage('read-aloud-sentences', {
        bookKey: 'b',
        batch,
        sentences: sentences.map((text) => ({ text })),
        chapter,
        end,
      }),
    );
  // Lets the stored settings load before the voice is asked.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // The first wait is needed because the player calls `speak` only after its settings promise
  // resolves; without it the last entry could be the previous sentence. The second wait lets the
  // following sentence reach `speak`.
  const finish = async () => {
    await settle();
    spoken[spoken.length - 1]!.callbacks.done();
    await settle();
  };
  return { player, spoken, sent, page, settle, finish, advanceClock };
}

// Both resets are needed so that a speed saved by one test is not the starting speed of the next.
beforeEach(async () => {
  await freshStore();
  forgetVoiceSettingsForTests();
});

test('speaks the page in order, marks each sentence, and asks for the next page after the last', async () => {
  const { player, spoken, sent, page, finish, settle } = setup();
  await player.start('page');
  expect(sent).toEqual([{ event: 'read-aloud-start', payload: { from: 'page' } }]);
  page(1, ['One.', 'Two.']);
  await settle();
  await finish();
  await finish();
  expect(spoken.map((s) => s.text)).toEqual(['One.', 'Two.']);
  // The start message was checked above, so it is cut off here. Each sentence is marked as its
  // turn comes, and the second `done` finds no third sentence and asks for a page.
  expect(sent.slice(1)).toEqual([
    { event: 'read-aloud-mark', payload: { batch: 1, index: 0 } },
    { event: 'read-aloud-mark', payload: { batch: 1, index: 1 } },
    { event: 'read-aloud-advance', payload: { stayInChapter: false } },
  ]);
  // The player now waits for the page it asked for. The answer is empty but flagged as the end,
  // and the end is tested before emptiness, so reading stops instead of asking for yet another
  // page.
  expect(player.state.status).toBe('loading');
  page(2, [], 'One', true);
  expect(player.state).toMatchObject({ status: 'idle', notice: 'The end of the book.' });
});

test.each<[string, SleepChoice, (t: ReturnType<typeof setup>) => Promise<void> | void]>([
  ['15 minutes pass', 15, ({ advanceClock }) => advanceClock(15 * 60_000)],
  ['the chapter ends', 'chapter', ({ page }) => void page(2, ['Next chapter.'], 'Two')],
])('the sleep timer stops reading when %s', async (_name, choice, reach) => {
  const t = setup();
  await t.player.start('page');
  t.page(1, ['One.']);
  await t.settle();
  // Set after a page has arrived, so the 'chapter' choice remembers chapter 'One'. The later page
  // from 'Two' differs from it and stops reading.
  t.player.setSleep(choice);
  // 14 minutes fall short of the 15 minute timer. The timed case then adds 15 more, which makes 29
  // and passes it.
  t.advanceClock(14 * 60_000);
  expect(t.player.state.status).toBe('playing');
  await reach(t);
  expect(t.player.state).toMatchObject({
    status: 'idle',
    sleep: null,
    notice: 'The sleep timer stopped reading.',
  });
  // A null index takes the mark off the page, and batch 0 is what `stop` sends whatever page was
  // read.
  expect(t.sent[t.sent.length - 1]).toEqual({
    event: 'read-aloud-mark',
    payload: { batch: 0, index: null },
  });
});

test.each([
  ['a turn in the page', 'read-aloud-interrupted', { bookKey: 'b' }, true],
  ['a tap in the middle', 'toggle-bars', undefined, false],
])(
  '%s pauses and offers to resume on the page now shown; a late page is ignored after a stop',
  async (_name, event, payload, taken) => {
    const { player, sent, page, settle, spoken } = setup();
    await player.start('page');
    page(1, ['One.', 'Two.']);
    await settle();
    // A tap is left for the reader too (it shows or hides the bars).
    expect(player.handle(createReaderBridgeMessage(event, payload))).toBe(taken);
    expect(player.state.status).toBe('interrupted');
    expect(sent[sent.length - 1]).toEqual({
      event: 'read-aloud-mark',
      payload: { batch: 1, index: null },
    });
    // This starts again through an asynchronous load, so the start message is only sent after the
    // wait.
    player.resumeHere();
    await settle();
    expect(sent[sent.length - 1]).toEqual({ event: 'read-aloud-start', payload: { from: 'page' } });
    player.stop();
    // The player is idle by now and drops the page, so 'Late.' is not spoken. 'Two.' is missing as
    // well because 'One.' was never reported done.
    page(2, ['Late.']);
    await settle();
    expect(spoken.map((s) => s.text)).toEqual(['One.']);
    expect(player.state.status).toBe('idle');
  },
);

test('speed is kept within 0.5× to 3×, stored, and given to the voice', async () => {
  const { player, page, settle, spoken } = setup();
  await player.start('page');
  page(1, ['One.']);
  await settle();
  // 5 is cut to 3 and saved, and the sentence is spoken again at the new speed, hence the wait
  // before looking at the last request.
  await player.setRate(5);
  await settle();
  expect(player.state.rate).toBe(3);
  expect(spoken[spoken.length - 1]!.rate).toBe(3);
  await player.setRate(0.1);
  expect(player.state.rate).toBe(0.5);
  // Makes the next load read the store, which proves that 0.5 was saved and not just held in
  // memory.
  forgetVoiceSettingsForTests();
  expect((await loadVoiceSettings()).rate).toBe(0.5);
});

test.each([
  ['the chosen voice of the language', { voices: { en: 'en-gb' } }, 'en-US', 'en-gb'],
  ['the exact language when none is chosen', {}, 'en-GB', 'en-gb'],
  ['a Mandarin voice for a Chinese book', {}, 'zh-TW', 'cmn'],
  ['a chosen voice the platform lost falls back', { voices: { en: 'gone' } }, 'en', 'en-us'],
  ['none for a language without voices', {}, 'ko', undefined],
])('voiceFor: %s', (_name, stored, language, expected) => {
  // The partial settings pass through `readVoiceSettings` first, which fills in the fields a row
  // leaves out.
  expect(voiceFor(VOICES, readVoiceSettings(stored), language)?.id).toBe(expected);
});

test('voices group by language, Mandarin with Chinese; stored settings are read within bounds', () => {
  expect(groupVoices(VOICES).map((g) => [g.label, g.voices.length])).toEqual([
    ['Chinese (zh)', 1],
    ['English (en)', 2],
  ]);
  expect(languageGroup('yue-HK')).toBe('zh');
  // One bad field does not spoil the rest: 9 is cut to the maximum of 3, the text pitch becomes
  // the default 1, and the numeric voice id is dropped while zh is kept.
  expect(readVoiceSettings({ rate: 9, pitch: 'x', voices: { en: 3, zh: 'cmn' } })).toEqual({
    rate: 3,
    pitch: 1,
    voices: { zh: 'cmn' },
  });
});

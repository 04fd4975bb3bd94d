import type { SpeakOptions, SpeechCallbacks, SpeechEngine, SpeechVoice } from './types';

export type * from './types';

const VOICES_WAIT_MS = 3000;

const synth = (): SpeechSynthesis | null =>
  typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null;

let current: SpeechSynthesisUtterance | null = null;

// Chromium gives the list late: an empty one at first, then "voiceschanged".
function loadVoices(speech: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const now = speech.getVoices();
  if (now.length > 0) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      speech.removeEventListener('voiceschanged', done);
      resolve(speech.getVoices());
    };
    const timer = setTimeout(done, VOICES_WAIT_MS);
    speech.addEventListener('voiceschanged', done);
  });
}

let cached: SpeechSynthesisVoice[] = [];

function speak(text: string, options: SpeakOptions, callbacks: SpeechCallbacks): void {
  const speech = synth();
  if (!speech) return callbacks.failed('This browser cannot speak.');
  stop();
  const utterance = new SpeechSynthesisUtterance(text);
  utterance.rate = options.rate;
  utterance.pitch = options.pitch;
  if (options.language) utterance.lang = options.language;
  const voice = options.voiceId ? cached.find((v) => v.voiceURI === options.voiceId) : undefined;
  if (voice) utterance.voice = voice;
  current = utterance;
  const mine = () => current === utterance;
  utterance.onstart = () => {
    if (mine()) callbacks.started();
  };
  utterance.onend = () => {
    if (!mine()) return;
    current = null;
    callbacks.done();
  };
  utterance.onerror = (event) => {
    if (!mine()) return;
    current = null;
    callbacks.failed(event.error);
  };
  speech.speak(utterance);
}

function stop(): void {
  current = null;
  synth()?.cancel();
}

function mediaSession(): MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator
    ? navigator.mediaSession
    : null;
}

const ACTIONS = ['play', 'pause', 'nexttrack', 'previoustrack', 'stop'] as const;

export const speech: SpeechEngine = {
  available: () => synth() !== null,
  voices: async () => {
    const speechSynthesis = synth();
    if (!speechSynthesis) return [];
    cached = await loadVoices(speechSynthesis);
    return cached.map((v): SpeechVoice => ({ id: v.voiceURI, name: v.name, language: v.lang }));
  },
  speak,
  stop,
  mediaControls: (handlers, info) => {
    const session = mediaSession();
    if (!session) return;
    if (!handlers) {
      for (const action of ACTIONS) session.setActionHandler(action, null);
      session.metadata = null;
      session.playbackState = 'none';
      return;
    }
    const byAction = {
      play: handlers.play,
      pause: handlers.pause,
      nexttrack: handlers.next,
      previoustrack: handlers.previous,
      stop: handlers.stop,
    };
    for (const action of ACTIONS) {
      try {
        session.setActionHandler(action, () => byAction[action]());
      } catch {
        // an action this browser does not know
      }
    }
    if (info && typeof MediaMetadata === 'function') {
      session.metadata = new MediaMetadata({ title: info.title });
    }
    if (info) session.playbackState = info.playing ? 'playing' : 'paused';
  },
};

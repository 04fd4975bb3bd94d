import * as Speech from 'expo-speech';

import type { SpeechEngine } from './types';

export type * from './types';

let token = 0;

// expo-speech offers no media controls (lock screen, headset keys) and no audio-focus events:
// a call that takes the audio stops the voice, and the player then waits as paused.
export const speech: SpeechEngine = {
  available: () => true,
  voices: async () =>
    (await Speech.getAvailableVoicesAsync()).map((v) => ({
      id: v.identifier,
      name: v.name,
      language: v.language,
    })),
  speak: (text, options, callbacks) => {
    token += 1;
    const mine = token;
    void Speech.stop();
    Speech.speak(text, {
      language: options.language,
      voice: options.voiceId,
      rate: options.rate,
      pitch: options.pitch,
      onStart: () => {
        if (mine === token) callbacks.started();
      },
      onDone: () => {
        if (mine === token) callbacks.done();
      },
      onError: (error) => {
        if (mine === token) callbacks.failed(error.message);
      },
    });
  },
  stop: () => {
    token += 1;
    void Speech.stop();
  },
  mediaControls: () => undefined,
};

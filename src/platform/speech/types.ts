// The platform's voices: the Web Speech API in the browser, expo-speech on the phone.
export interface SpeechVoice {
  id: string;
  name: string;
  // BCP 47 tag as the platform gives it ("en-US", "cmn").
  language: string;
}

export interface SpeakOptions {
  voiceId?: string;
  language?: string;
  // 1 is the voice's normal speed and pitch.
  rate: number;
  pitch: number;
}

export interface SpeechCallbacks {
  started(): void;
  // The voice reached the end of the text.
  done(): void;
  failed(message: string): void;
}

// Media keys and the system's now-playing controls, where the platform has them.
export interface MediaControlHandlers {
  play(): void;
  pause(): void;
  next(): void;
  previous(): void;
  stop(): void;
}

export interface SpeechEngine {
  // False where the platform has no speech at all.
  available(): boolean;
  voices(): Promise<SpeechVoice[]>;
  // Stops whatever is spoken and speaks the text; a stopped text calls nothing back.
  speak(text: string, options: SpeakOptions, callbacks: SpeechCallbacks): void;
  stop(): void;
  mediaControls(
    handlers: MediaControlHandlers | null,
    info?: { title: string; playing: boolean },
  ): void;
}

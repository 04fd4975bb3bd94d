// The reader's choices for the voice: speed, pitch, and a chosen voice per book language, kept in
// the storage table under one key.
import { getStorageValue, setStorageValue } from '../../db/database';
import { isRecord, toJsonText } from '../../lib/json';
import { logError } from '../../lib/log';
import type { SpeechVoice } from '../../platform/speech/types';

export const VOICE_SETTINGS_KEY = 'read-aloud-voices';

export const MIN_RATE = 0.5;
export const MAX_RATE = 3;
export const MIN_PITCH = 0.5;
export const MAX_PITCH = 2;

export interface VoiceSettings {
  rate: number;
  pitch: number;
  // Language (its primary subtag, "en", "zh") → voice id.
  voices: Record<string, string>;
}

export const DEFAULT_VOICE_SETTINGS: VoiceSettings = { rate: 1, pitch: 1, voices: {} };

const clamp = (value: unknown, min: number, max: number, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value)
    ? Math.min(max, Math.max(min, Math.round(value * 100) / 100))
    : fallback;

export function readVoiceSettings(value: unknown): VoiceSettings {
  if (!isRecord(value)) return { ...DEFAULT_VOICE_SETTINGS, voices: {} };
  const voices: Record<string, string> = {};
  if (isRecord(value.voices)) {
    for (const [language, id] of Object.entries(value.voices)) {
      if (typeof id === 'string' && id !== '') voices[language] = id;
    }
  }
  return {
    rate: clamp(value.rate, MIN_RATE, MAX_RATE, 1),
    pitch: clamp(value.pitch, MIN_PITCH, MAX_PITCH, 1),
    voices,
  };
}

let held: VoiceSettings | null = null;

export async function loadVoiceSettings(): Promise<VoiceSettings> {
  if (held) return held;
  try {
    const text = await getStorageValue(VOICE_SETTINGS_KEY);
    held = readVoiceSettings(text ? JSON.parse(text) : null);
  } catch (error) {
    logError('ReadAloud', 'The voice settings could not be read; the defaults apply', error);
    held = readVoiceSettings(null);
  }
  return held;
}

export async function saveVoiceSettings(change: Partial<VoiceSettings>): Promise<VoiceSettings> {
  const next = readVoiceSettings({ ...(await loadVoiceSettings()), ...change });
  held = next;
  await setStorageValue(VOICE_SETTINGS_KEY, toJsonText(next));
  return next;
}

export function forgetVoiceSettingsForTests(): void {
  held = null;
}

// Mandarin and Cantonese voices name their language "cmn", "yue": both are Chinese books' voices.
const LANGUAGE_ALIASES: Record<string, string> = { cmn: 'zh', yue: 'zh', nb: 'no', nn: 'no' };

// The primary language of a tag, as voices and books are grouped.
export function languageGroup(tag: string | null | undefined): string {
  const primary = (tag ?? '').trim().toLowerCase().split(/[-_]/)[0] ?? '';
  return LANGUAGE_ALIASES[primary] ?? primary;
}

// The voice to read a book in: the one chosen for its language, else the platform's first voice
// of that language (its default first), else none (the platform picks).
export function voiceFor(
  voices: readonly SpeechVoice[],
  settings: VoiceSettings,
  language: string,
): SpeechVoice | undefined {
  const group = languageGroup(language);
  const chosen = settings.voices[group];
  const byChoice = chosen ? voices.find((v) => v.id === chosen) : undefined;
  if (byChoice) return byChoice;
  const exact = voices.find((v) => v.language.toLowerCase() === language.toLowerCase());
  return exact ?? voices.find((v) => languageGroup(v.language) === group);
}

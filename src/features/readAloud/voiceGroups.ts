// The platform's voices grouped by language, for the voice list.
import type { SpeechVoice } from '../../platform/speech/types';
import { languageGroup } from './voiceSettings';

/**
 * Sorts voices into one bucket per result of languageGroup, so "en-GB" and "en-US" share "en", and
 * gives each bucket an English heading. The same grouping picks the sentence a voice is tried out
 * with.
 */
export interface VoiceGroup {
  // Primary language subtag ("en", "zh"); "" for voices that name none.
  language: string;
  label: string;
  voices: SpeechVoice[];
}

/**
 * Undefined until the first lookup, null once construction has failed, so it is attempted just
 * once.
 */
let names: Intl.DisplayNames | null | undefined;

export function languageName(language: string): string {
  if (!language) return 'Other';
  if (names === undefined) {
    try {
      names = new Intl.DisplayNames(['en'], { type: 'language' });
    } catch {
      names = null;
    }
  }
  try {
    // An unknown code comes back unchanged and a malformed one throws; both end as the bare code.
    const name = names?.of(language);
    return name && name !== language ? `${name} (${language})` : language;
  } catch {
    return language;
  }
}

export function groupVoices(voices: readonly SpeechVoice[]): VoiceGroup[] {
  const byLanguage = new Map<string, SpeechVoice[]>();
  for (const voice of voices) {
    const group = languageGroup(voice.language);
    const list = byLanguage.get(group);
    if (list) list.push(voice);
    else byLanguage.set(group, [voice]);
  }
  // Voices that name no language go last, whatever their label.
  return Array.from(byLanguage, ([language, list]) => ({
    language,
    label: languageName(language),
    voices: [...list].sort((a, b) => a.name.localeCompare(b.name)),
  })).sort((a, b) =>
    a.language === '' ? 1 : b.language === '' ? -1 : a.label.localeCompare(b.label),
  );
}

const SAMPLES: Record<string, string> = {
  en: 'This is how this voice reads your books.',
  zh: '这是这个声音为你朗读的样子。',
  ja: 'この声で本を読み上げます。',
  ko: '이 목소리로 책을 읽어 드립니다.',
  fr: 'Voici comment cette voix lit vos livres.',
  de: 'So liest diese Stimme Ihre Bücher vor.',
  es: 'Así lee esta voz tus libros.',
  ru: 'Так этот голос читает ваши книги.',
};

/**
 * "cmn-CN" becomes "zh" and gets the Chinese line; a language without a line gets the English one.
 */
export const sampleText = (language: string) => SAMPLES[languageGroup(language)] ?? SAMPLES.en!;

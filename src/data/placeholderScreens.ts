// Routes whose screens are still to come: each shows its title, description and catalog details.
export interface PlaceholderScreenInfo {
  title: string;
  description: string;
}

export const placeholderScreens = {
  './+not-found': { title: 'NotFound', description: 'Recovered not-found route.' },
  './beta-version': { title: 'BetaVersion', description: 'Beta/version information surface.' },
  './bind-drive': { title: 'BindDrive', description: 'Cloud drive binding surface.' },
  './browser': { title: 'Browser', description: 'Embedded browser surface.' },
  './custom-bg': { title: 'CustomBackground', description: 'Reader custom background picker.' },
  './custom-touch': { title: 'CustomTouch', description: 'Reader custom touch zone editor.' },
  './featured-font': { title: 'FeaturedFont', description: 'Featured font catalog.' },
  './font-list': { title: 'FontList', description: 'Installed font list.' },
  './google-test': { title: 'GoogleTest', description: 'Google service test route.' },
  './menu-layout': { title: 'MenuLayout', description: 'Reader menu layout route.' },
  './note-list': { title: 'NoteList', description: 'Note and annotation list.' },
  './pdf-reader': { title: 'PdfReader', description: 'PDF reader route.' },
  './pick-color': { title: 'PickColor', description: 'Color picker route.' },
  './select-font': { title: 'SelectFont', description: 'Reader font selector.' },
  './setting/about': { title: 'About', description: 'About and version details.' },
  './tab-layout': { title: 'TabLayout', description: 'Legacy tab layout route.' },
  './text-rules': { title: 'TextRules', description: 'Text rule and parser settings.' },
  './voice-list': { title: 'VoiceList', description: 'TTS voice list.' },
  './wifi-transfer': { title: 'WifiTransfer', description: 'Wi-Fi transfer route.' },
  './word-level': { title: 'WordLevel', description: 'Vocabulary level analysis route.' },
} as const satisfies Record<string, PlaceholderScreenInfo>;

export type PlaceholderRoutePath = keyof typeof placeholderScreens;

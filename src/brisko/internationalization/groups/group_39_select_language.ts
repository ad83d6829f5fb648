import type { TranslationGroup } from '../translation_types';

// Texts of the language sheet SelectLanguageWidget, held in English only but for the Tamil chip.
export default {
  rx41ivek: { en: 'Choose Your Language', hi: '', kn: '', ta: '', te: '' },
  bnhqouah: { en: 'Select your preferred language for the app', hi: '', kn: '', ta: '', te: '' },
  t6kcm8by: { en: 'English', hi: '', kn: '', ta: '', te: '' },
  j3u2f8ho: { en: 'हिंदी', hi: '', kn: '', ta: '', te: '' },
  ss78tpda: { en: 'తెలుగు', hi: '', kn: '', ta: '', te: '' },
  h3y7ez17: { en: 'ಕನ್ನಡ', hi: '', kn: '', ta: '', te: '' },
  fietr91x: { en: 'Continue', hi: '', kn: '', ta: '', te: '' },
  // Tamil's own name, the same in every language.
  ta4mzl1q: { en: 'தமிழ்', hi: 'தமிழ்', kn: 'தமிழ்', ta: 'தமிழ்', te: 'தமிழ்' },
} satisfies TranslationGroup;

import type { TranslationGroup } from '../translation_types';

// Texts of the start splash a1Intro.
export default {
  au5zmjhz: { en: 'Home', hi: 'होम', kn: 'ಮುಖಪುಟ', ta: 'முகப்பு', te: 'హోమ్' },
} satisfies TranslationGroup;

import type { TranslationGroup } from '../translation_types';

// Texts of the driver splash s1welcomeKirdonCopy.
export default {
  '1bqr0o55': { en: 'Home', hi: 'होम', kn: 'ಮುಖಪುಟ', ta: 'முகப்பு', te: 'హోమ్' },
} satisfies TranslationGroup;

import type { TranslationGroup } from '../translation_types';

// Texts of the voice-ride page a9AiRide.
export default {
  tk8gugmz: { en: 'Home', hi: 'होम', kn: 'ಮುಖಪುಟ', ta: 'முகப்பு', te: 'హోమ్' },
} satisfies TranslationGroup;

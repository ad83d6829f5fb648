import type { TranslationGroup } from '../translation_types';

// The thumb label of the slide-to-confirm control.
export default {
  sove9p2h: {
    en: 'Slide to\nRide',
    hi: 'राइड के लिए\nस्लाइड करें',
    kn: 'ರೈಡ್‌ಗಾಗಿ\nಸ್ಲೈಡ್ ಮಾಡಿ',
    ta: 'சவாரிக்கு\nஸ்லைடு செய்யவும்',
    te: 'రైడ్ కోసం\nస్లైడ్ చేయండి',
  },
} satisfies TranslationGroup;

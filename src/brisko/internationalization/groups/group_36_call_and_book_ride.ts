import { settings } from '../../../settings';
import { sameInEveryLanguage } from '../long_texts';
import type { TranslationGroup } from '../translation_types';

// Texts of the call-to-book sheet CallAndBookRideWidget.
export default {
  prlem3xz: {
    en: 'Need a ride?',
    hi: 'राइड चाहिए?',
    kn: 'ರೈಡ್ ಬೇಕೇ?',
    ta: 'சவாரி வேண்டுமா?',
    te: 'రైడ్ కావాలా?',
  },
  qfionqsv: {
    en: 'Call to book instantly',
    hi: 'तुरंत बुक करने के लिए कॉल करें',
    kn: 'ತಕ್ಷಣ ಬುಕ್ ಮಾಡಲು ಕರೆ ಮಾಡಿ',
    ta: 'உடனே முன்பதிவு செய்ய அழைக்கவும்',
    te: 'వెంటనే బుక్ చేయడానికి కాల్ చేయండి',
  },
  '3m26w3qn': sameInEveryLanguage(settings.supportPhone),
} satisfies TranslationGroup;

import { settings } from '../../../settings';
import { sameInEveryLanguage } from '../long_texts';
import type { TranslationGroup } from '../translation_types';

// Messaging-contact texts; no view shows them.
export default {
  p1k0pqrr: {
    en: 'WhatsappNumber',
    hi: 'WhatsApp नंबर',
    kn: 'WhatsApp ಸಂಖ್ಯೆ',
    ta: 'WhatsApp எண்',
    te: 'WhatsApp నంబర్',
  },
  tab4tuma: {
    en: 'Message & book Ride instantly',
    hi: 'मैसेज करें और तुरंत राइड बुक करें',
    kn: 'ಸಂದೇಶ ಕಳುಹಿಸಿ, ತಕ್ಷಣ ರೈಡ್ ಬುಕ್ ಮಾಡಿ',
    ta: 'செய்தி அனுப்பி உடனே சவாரியை முன்பதிவு செய்யுங்கள்',
    te: 'సందేశం పంపి వెంటనే రైడ్ బుక్ చేయండి',
  },
  '51epn465': sameInEveryLanguage(settings.supportPhone),
} satisfies TranslationGroup;

import type { TranslationGroup } from '../translation_types';

// Texts of the passenger account sheet A6userProfileToEditWidget.
export default {
  p6tieyh9: {
    en: 'Personal Details',
    hi: 'व्यक्तिगत विवरण',
    kn: 'ವೈಯಕ್ತಿಕ ವಿವರಗಳು',
    ta: 'தனிப்பட்ட விவரங்கள்',
    te: 'వ్యక్తిగత వివరాలు',
  },
  hg4sttv7: { en: 'Gender', hi: 'लिंग', kn: 'ಲಿಂಗ', ta: 'பாலினம்', te: 'లింగం' },
  dq7ig3lg: {
    en: 'Mobile Number',
    hi: 'मोबाइल नंबर',
    kn: 'ಮೊಬೈಲ್ ಸಂಖ್ಯೆ',
    ta: 'மொபைல் எண்',
    te: 'మొబైల్ నంబర్',
  },
  '26fav7zq': {
    en: 'Delete Profile',
    hi: 'प्रोफ़ाइल हटाएँ',
    kn: 'ಪ್ರೊಫೈಲ್ ಅಳಿಸಿ',
    ta: 'சுயவிவரத்தை நீக்கவும்',
    te: 'ప్రొఫైల్‌ను తొలగించండి',
  },
  '3qy7v7pt': {
    en: 'Edit Profile',
    hi: 'प्रोफ़ाइल संपादित करें',
    kn: 'ಪ್ರೊಫೈಲ್ ಸಂಪಾದಿಸಿ',
    ta: 'சுயவிவரத்தைத் திருத்தவும்',
    te: 'ప్రొఫైల్‌ను సవరించండి',
  },
} satisfies TranslationGroup;

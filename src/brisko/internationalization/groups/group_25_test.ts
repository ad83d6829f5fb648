import type { TranslationGroup } from '../translation_types';

const textField = {
  en: 'TextField',
  hi: 'टेक्स्ट फ़ील्ड',
  kn: 'ಪಠ್ಯ ಕ್ಷೇತ್ರ',
  ta: 'உரைப் புலம்',
  te: 'టెక్స్ట్ ఫీల్డ్',
};

const button = {
  en: 'Button',
  hi: 'बटन',
  kn: 'ಬಟನ್',
  ta: 'பொத்தான்',
  te: 'బటన్',
};

// Texts of the test page.
export default {
  '2l1is1ga': textField,
  lfk44es0: textField,
  '1v3y8hcj': button,
  aaemu09p: button,
  i8jl4mvg: button,
  z09apsbp: button,
  gssjrifn: {
    en: 'Page Title',
    hi: 'पेज का शीर्षक',
    kn: 'ಪುಟದ ಶೀರ್ಷಿಕೆ',
    ta: 'பக்கத் தலைப்பு',
    te: 'పేజీ శీర్షిక',
  },
  f8iw5qhb: {
    en: 'Home',
    hi: 'होम',
    kn: 'ಮುಖಪುಟ',
    ta: 'முகப்பு',
    te: 'హోమ్',
  },
} satisfies TranslationGroup;

import type { TranslationGroup } from '../translation_types';

// Texts of the sign-in page a0LoginPage.
export default {
  '20r8gkp1': {
    en: 'Phone Number',
    hi: 'फ़ोन नंबर',
    kn: 'ದೂರವಾಣಿ ಸಂಖ್ಯೆ',
    ta: 'தொலைபேசி எண்',
    te: 'ఫోన్ నంబర్',
  },
  pwkdbhac: { en: '', hi: '', kn: '', ta: '', te: '' },
  '2xr8ngtx': {
    en: 'Send OTP',
    hi: 'ओटीपी भेजें',
    kn: 'OTP ಕಳುಹಿಸಿ',
    ta: 'OTP அனுப்பவும்',
    te: 'OTPని పంపండి',
  },
  '2yfh5lrv': { en: '(or)', hi: '(या)', kn: '(ಅಥವಾ)', ta: '(அல்லது)', te: '(లేదా)' },
  '9lqzn0q1': {
    en: 'Guest Login',
    hi: 'अतिथि लॉगिन',
    kn: 'ಅತಿಥಿ ಲಾಗಿನ್',
    ta: 'விருந்தினர் உள்நுழைவு',
    te: 'అతిథి లాగిన్',
  },
  t21eoean: { en: 'Home', hi: 'होम', kn: 'ಮುಖಪುಟ', ta: 'முகப்பு', te: 'హోమ్' },
} satisfies TranslationGroup;

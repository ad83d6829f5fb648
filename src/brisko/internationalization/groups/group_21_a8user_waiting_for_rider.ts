import type { TranslationGroup } from '../translation_types';

// Texts of the waiting page a8userWaitingForRider.
export default {
  '9078bycs': {
    en: 'Ravi Kumar',
    hi: 'रवि कुमार',
    kn: 'ರವಿ ಕುಮಾರ್',
    ta: 'ரவி குமார்',
    te: 'రవి కుమార్',
  },
  gaevm6m4: {
    en: 'Toyota Camry • ABC 123',
    hi: 'टोयोटा कैमरी • ABC 123',
    kn: 'ಟೊಯೊಟಾ ಕ್ಯಾಮ್ರಿ • ABC 123',
    ta: 'டொயோட்டா கேம்ரி • ABC 123',
    te: 'టయోటా క్యామ్రీ • ABC 123',
  },
  wpzk2he5: {
    en: 'Call Driver',
    hi: 'ड्राइवर को कॉल करें',
    kn: 'ಚಾಲಕರಿಗೆ ಕರೆ ಮಾಡಿ',
    ta: 'ஓட்டுநரை அழைக்கவும்',
    te: 'డ్రైవర్‌కు కాల్ చేయండి',
  },
  '7knsc52j': {
    en: 'Cancle',
    hi: 'कैंसिल',
    kn: 'ರದ್ದುಮಾಡು',
    ta: 'ரத்து செய்',
    te: 'రద్దు చేయి',
  },
  '6iio749g': {
    en: 'Refresh',
    hi: 'रीफ़्रेश करें',
    kn: 'ರಿಫ್ರೆಶ್ ಮಾಡಿ',
    ta: 'புதுப்பிக்கவும்',
    te: 'రిఫ్రెష్ చేయండి',
  },
  '505cytuf': {
    en: 'Home',
    hi: 'होम',
    kn: 'ಮುಖಪುಟ',
    ta: 'முகப்பு',
    te: 'హోమ్',
  },
} satisfies TranslationGroup;

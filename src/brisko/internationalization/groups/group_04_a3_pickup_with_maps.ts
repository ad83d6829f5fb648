import type { TranslationGroup } from '../translation_types';

// Texts of the pickup map picker a3PickupWithMaps.
export default {
  g1xzyj0r: { en: '', hi: '', kn: '', ta: '', te: '' },
  s8z9sriw: { en: 'Option 1', hi: 'विकल्प 1', kn: 'ಆಯ್ಕೆ 1', ta: 'விருப்பம் 1', te: 'ఎంపిక 1' },
  d5dvtqr6: {
    en: 'Select Your Drop Location',
    hi: 'अपना ड्रॉप स्थान चुनें',
    kn: 'ನಿಮ್ಮ ಡ್ರಾಪ್ ಸ್ಥಳವನ್ನು ಆಯ್ಕೆಮಾಡಿ',
    ta: 'உங்கள் இறங்கும் இடத்தைத் தேர்ந்தெடுக்கவும்',
    te: 'మీ డ్రాప్ స్థానాన్ని ఎంచుకోండి',
  },
  '81pgjz8t': {
    en: 'Select pickup Location',
    hi: 'पिकअप स्थान चुनें',
    kn: 'ಪಿಕಪ್ ಸ್ಥಳವನ್ನು ಆಯ್ಕೆಮಾಡಿ',
    ta: 'ஏறும் இடத்தைத் தேர்ந்தெடுக்கவும்',
    te: 'పికప్ స్థానాన్ని ఎంచుకోండి',
  },
  zfc9twiy: {
    en: 'Select Your Drop Location',
    hi: 'अपना ड्रॉप स्थान चुनें',
    kn: 'ನಿಮ್ಮ ಡ್ರಾಪ್ ಸ್ಥಳವನ್ನು ಆಯ್ಕೆಮಾಡಿ',
    ta: 'உங்கள் இறங்கும் இடத்தைத் தேர்ந்தெடுக்கவும்',
    te: 'మీ డ్రాప్ స్థానాన్ని ఎంచుకోండి',
  },
  vharuzm1: { en: 'Home', hi: 'होम', kn: 'ಮುಖಪುಟ', ta: 'முகப்பு', te: 'హోమ్' },
} satisfies TranslationGroup;

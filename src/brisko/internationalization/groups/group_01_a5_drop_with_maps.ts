import type { TranslationGroup } from '../translation_types';

// Texts of the drop map picker a5DropWithMaps.
export default {
  fsoz07sd: { en: '', hi: '', kn: '', ta: '', te: '' },
  '5txtj2q7': {
    en: 'search Your Drop Address..',
    hi: 'अपना ड्रॉप पता खोजें..',
    kn: 'ನಿಮ್ಮ ಡ್ರಾಪ್ ವಿಳಾಸವನ್ನು ಹುಡುಕಿ..',
    ta: 'உங்கள் இறங்கும் முகவரியைத் தேடுங்கள்..',
    te: 'మీ డ్రాప్ చిరునామాను వెతకండి..',
  },
  j3k6v32c: { en: 'Option 1', hi: 'विकल्प 1', kn: 'ಆಯ್ಕೆ 1', ta: 'விருப்பம் 1', te: 'ఎంపిక 1' },
  '3rgvy61t': { en: 'Lets Go', hi: 'चलें', kn: 'ಹೋಗೋಣ', ta: 'போகலாம்', te: 'వెళ్దాం' },
  f0ribcpf: { en: 'Lets Go', hi: 'चलें', kn: 'ಹೋಗೋಣ', ta: 'போகலாம்', te: 'వెళ్దాం' },
  axjsxu0c: {
    en: 'Select Location',
    hi: 'स्थान चुनें',
    kn: 'ಸ್ಥಳವನ್ನು ಆಯ್ಕೆಮಾಡಿ',
    ta: 'இடத்தைத் தேர்ந்தெடுக்கவும்',
    te: 'స్థానాన్ని ఎంచుకోండి',
  },
  '9t5tm2mk': { en: 'Home', hi: 'होम', kn: 'ಮುಖಪುಟ', ta: 'முகப்பு', te: 'హోమ్' },
} satisfies TranslationGroup;

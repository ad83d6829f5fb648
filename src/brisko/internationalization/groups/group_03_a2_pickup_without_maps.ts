import type { TranslationGroup } from '../translation_types';

// Texts of the passenger home a2PickupWithoutMaps.
export default {
  '667yeiup': {
    en: 'Drop Location (Optional)',
    hi: 'ड्रॉप स्थान (वैकल्पिक)',
    kn: 'ಡ್ರಾಪ್ ಸ್ಥಳ (ಐಚ್ಛಿಕ)',
    ta: 'இறங்கும் இடம் (விருப்பத்தேர்வு)',
    te: 'డ్రాప్ స్థానం (ఐచ్ఛికం)',
  },
  '99nepsb9': { en: 'Ai Ride', hi: 'AI राइड', kn: 'AI ರೈಡ್', ta: 'AI சவாரி', te: 'AI రైడ్' },
  '13rqlhde': { en: 'Language', hi: 'भाषा', kn: 'ಭಾಷೆ', ta: 'மொழி', te: 'భాష' },
  dpybupz2: {
    en: 'Fix Rs.30 upto 3 Km',
    hi: '3 किमी तक तय किराया ₹30',
    kn: '3 ಕಿ.ಮೀ ವರೆಗೆ ನಿಗದಿತ ದರ ₹30',
    ta: '3 கி.மீ வரை நிலையான கட்டணம் ₹30',
    te: '3 కి.మీ వరకు స్థిర ఛార్జీ ₹30',
  },
  '59fwes8u': {
    en: 'After that 1 km = Rs.10',
    hi: 'उसके बाद 1 किमी = ₹10',
    kn: 'ಅದರ ನಂತರ 1 ಕಿ.ಮೀ = ₹10',
    ta: 'அதன் பிறகு 1 கி.மீ = ₹10',
    te: 'ఆ తర్వాత 1 కి.మీ = ₹10',
  },
  xr293q80: {
    en: 'Available Riders : ',
    hi: 'उपलब्ध राइडर : ',
    kn: 'ಲಭ್ಯವಿರುವ ರೈಡರ್‌ಗಳು : ',
    ta: 'கிடைக்கும் ரைடர்கள் : ',
    te: 'అందుబాటులో ఉన్న రైడర్లు : ',
  },
  '2ksxjlt4': { en: '10', hi: '10', kn: '10', ta: '10', te: '10' },
  rawt6pzr: {
    en: 'Fix Rs.50 upto 3 Km',
    hi: '3 किमी तक तय किराया ₹50',
    kn: '3 ಕಿ.ಮೀ ವರೆಗೆ ನಿಗದಿತ ದರ ₹50',
    ta: '3 கி.மீ வரை நிலையான கட்டணம் ₹50',
    te: '3 కి.మీ వరకు స్థిర ఛార్జీ ₹50',
  },
  '2ts9ihsi': {
    en: 'After that 1 km = Rs.15',
    hi: 'उसके बाद 1 किमी = ₹15',
    kn: 'ಅದರ ನಂತರ 1 ಕಿ.ಮೀ = ₹15',
    ta: 'அதன் பிறகு 1 கி.மீ = ₹15',
    te: 'ఆ తర్వాత 1 కి.మీ = ₹15',
  },
  '6dd0wuo1': {
    en: 'Available Riders : ',
    hi: 'उपलब्ध राइडर : ',
    kn: 'ಲಭ್ಯವಿರುವ ರೈಡರ್‌ಗಳು : ',
    ta: 'கிடைக்கும் ரைடர்கள் : ',
    te: 'అందుబాటులో ఉన్న రైడర్లు : ',
  },
  lz4n1wn4: { en: '10', hi: '10', kn: '10', ta: '10', te: '10' },
  '86iq3s8y': { en: 'Home', hi: 'होम', kn: 'ಮುಖಪುಟ', ta: 'முகப்பு', te: 'హోమ్' },
} satisfies TranslationGroup;

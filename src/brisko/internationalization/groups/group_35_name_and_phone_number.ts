import type { TranslationGroup } from '../translation_types';

// Texts of the profile-completion sheet NameAndPhoneNumberWidget.
export default {
  zv091d9q: {
    en: 'Personal Information',
    hi: 'व्यक्तिगत जानकारी',
    kn: 'ವೈಯಕ್ತಿಕ ಮಾಹಿತಿ',
    ta: 'தனிப்பட்ட தகவல்',
    te: 'వ్యక్తిగత సమాచారం',
  },
  a1ax2334: {
    en: 'Full Name',
    hi: 'पूरा नाम',
    kn: 'ಪೂರ್ಣ ಹೆಸರು',
    ta: 'முழுப் பெயர்',
    te: 'పూర్తి పేరు',
  },
  vhg28fyv: {
    en: 'Phone Number',
    hi: 'फ़ोन नंबर',
    kn: 'ದೂರವಾಣಿ ಸಂಖ್ಯೆ',
    ta: 'தொலைபேசி எண்',
    te: 'ఫోన్ నంబర్',
  },
  ohslrvrf: { en: 'Gender', hi: 'लिंग', kn: 'ಲಿಂಗ', ta: 'பாலினம்', te: 'లింగం' },
  mbt2fkqp: { en: 'Male', hi: 'पुरुष', kn: 'ಪುರುಷ', ta: 'ஆண்', te: 'పురుషుడు' },
  wr9p81zi: { en: 'Female', hi: 'महिला', kn: 'ಮಹಿಳೆ', ta: 'பெண்', te: 'స్త్రీ' },
  kyzi0lnw: { en: 'Other', hi: 'अन्य', kn: 'ಇತರೆ', ta: 'மற்றவை', te: 'ఇతర' },
  '8ggmi8l8': {
    en: 'Submit Details',
    hi: 'विवरण जमा करें',
    kn: 'ವಿವರಗಳನ್ನು ಸಲ್ಲಿಸಿ',
    ta: 'விவரங்களைச் சமர்ப்பிக்கவும்',
    te: 'వివరాలను సమర్పించండి',
  },
  sv3d9w1k: {
    en: 'Could not save your details. Please try again.',
    hi: 'आपकी जानकारी सहेजी नहीं जा सकी। कृपया फिर से कोशिश करें।',
    kn: 'ನಿಮ್ಮ ವಿವರಗಳನ್ನು ಉಳಿಸಲು ಆಗಲಿಲ್ಲ. ದಯವಿಟ್ಟು ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
    ta: 'உங்கள் விவரங்களைச் சேமிக்க முடியவில்லை. மீண்டும் முயற்சிக்கவும்.',
    te: 'మీ వివరాలను సేవ్ చేయలేకపోయాము. దయచేసి మళ్లీ ప్రయత్నించండి.',
  },
} satisfies TranslationGroup;

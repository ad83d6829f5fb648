import type { TranslationGroup } from '../translation_types';

// Texts of the review notice sheet CheckOnceWidget.
export default {
  h6ie14xm: {
    en: 'Important Notice',
    hi: 'महत्वपूर्ण सूचना',
    kn: 'ಪ್ರಮುಖ ಸೂಚನೆ',
    ta: 'முக்கிய அறிவிப்பு',
    te: 'ముఖ్యమైన గమనిక',
  },
  e7pxge36: {
    en: 'Please review all information carefully before proceeding. This action cannot be undone.',
    hi: 'आगे बढ़ने से पहले कृपया सारी जानकारी ध्यान से जाँच लें। इसे पूर्ववत नहीं किया जा सकता।',
    kn: 'ಮುಂದುವರಿಯುವ ಮೊದಲು ದಯವಿಟ್ಟು ಎಲ್ಲಾ ಮಾಹಿತಿಯನ್ನು ಎಚ್ಚರಿಕೆಯಿಂದ ಪರಿಶೀಲಿಸಿ. ಈ ಕ್ರಿಯೆಯನ್ನು ರದ್ದುಗೊಳಿಸಲು ಸಾಧ್ಯವಿಲ್ಲ.',
    ta: 'தொடர்வதற்கு முன் அனைத்துத் தகவல்களையும் கவனமாகச் சரிபார்க்கவும். இந்தச் செயலைத் திரும்பப் பெற முடியாது.',
    te: 'కొనసాగే ముందు దయచేసి సమాచారం మొత్తాన్ని జాగ్రత్తగా పరిశీలించండి. ఈ చర్యను రద్దు చేయలేరు.',
  },
  jfddpk1c: {
    en: 'Check Once',
    hi: 'एक बार जाँच लें',
    kn: 'ಒಮ್ಮೆ ಪರಿಶೀಲಿಸಿ',
    ta: 'ஒருமுறை சரிபார்க்கவும்',
    te: 'ఒకసారి సరిచూసుకోండి',
  },
} satisfies TranslationGroup;

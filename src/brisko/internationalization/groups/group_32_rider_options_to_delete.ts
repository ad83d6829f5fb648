import type { TranslationGroup } from '../translation_types';

const deleteAccount = {
  en: 'Delete Account',
  hi: 'खाता हटाएँ',
  kn: 'ಖಾತೆ ಅಳಿಸಿ',
  ta: 'கணக்கை நீக்கவும்',
  te: 'ఖాతాను తొలగించండి',
};

// Texts of the driver account sheet RiderOptionsToDeleteWidget.
export default {
  '7zmdfcff': {
    en: 'Edit Profile',
    hi: 'प्रोफ़ाइल संपादित करें',
    kn: 'ಪ್ರೊಫೈಲ್ ಸಂಪಾದಿಸಿ',
    ta: 'சுயவிவரத்தைத் திருத்தவும்',
    te: 'ప్రొఫైల్‌ను సవరించండి',
  },
  keu6hrg2: {
    en: 'Edit Contact Details',
    hi: 'संपर्क विवरण संपादित करें',
    kn: 'ಸಂಪರ್ಕ ವಿವರಗಳನ್ನು ಸಂಪಾದಿಸಿ',
    ta: 'தொடர்பு விவரங்களைத் திருத்தவும்',
    te: 'సంప్రదింపు వివరాలను సవరించండి',
  },
  qpnth15e: {
    en: 'Edit Vehicle Details',
    hi: 'वाहन विवरण संपादित करें',
    kn: 'ವಾಹನದ ವಿವರಗಳನ್ನು ಸಂಪಾದಿಸಿ',
    ta: 'வாகன விவரங்களைத் திருத்தவும்',
    te: 'వాహన వివరాలను సవరించండి',
  },
  k3s75fe5: {
    en: 'Edit Registration & ID Details',
    hi: 'पंजीकरण और पहचान विवरण संपादित करें',
    kn: 'ನೋಂದಣಿ ಮತ್ತು ಗುರುತಿನ ವಿವರಗಳನ್ನು ಸಂಪಾದಿಸಿ',
    ta: 'பதிவு & அடையாள விவரங்களைத் திருத்தவும்',
    te: 'నమోదు & గుర్తింపు వివరాలను సవరించండి',
  },
  knxlntzu: deleteAccount,
  wukiynsi: {
    en: 'Warning: Deleting your account will permanently erase all your ride earnings and history. This action cannot be undone.',
    hi: 'चेतावनी: खाता हटाने से आपकी सारी राइड कमाई और इतिहास हमेशा के लिए मिट जाएँगे। इसे पूर्ववत नहीं किया जा सकता।',
    kn: 'ಎಚ್ಚರಿಕೆ: ನಿಮ್ಮ ಖಾತೆಯನ್ನು ಅಳಿಸಿದರೆ ನಿಮ್ಮ ಎಲ್ಲಾ ರೈಡ್ ಗಳಿಕೆಗಳು ಮತ್ತು ಇತಿಹಾಸ ಶಾಶ್ವತವಾಗಿ ಅಳಿಸಿಹೋಗುತ್ತವೆ. ಈ ಕ್ರಿಯೆಯನ್ನು ರದ್ದುಗೊಳಿಸಲು ಸಾಧ್ಯವಿಲ್ಲ.',
    ta: 'எச்சரிக்கை: உங்கள் கணக்கை நீக்கினால், உங்கள் சவாரி வருமானம், வரலாறு அனைத்தும் நிரந்தரமாக அழிக்கப்படும். இந்தச் செயலைத் திரும்பப் பெற முடியாது.',
    te: 'హెచ్చరిక: మీ ఖాతాను తొలగిస్తే మీ రైడ్ సంపాదన మరియు చరిత్ర మొత్తం శాశ్వతంగా తొలగిపోతాయి. ఈ చర్యను రద్దు చేయలేరు.',
  },
  iidwuc1e: deleteAccount,
} satisfies TranslationGroup;

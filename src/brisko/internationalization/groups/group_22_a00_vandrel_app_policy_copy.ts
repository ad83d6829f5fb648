import { settings } from '../../../settings';
import { sameInEveryLanguage, termsAndConditions } from '../long_texts';
import type { TranslationGroup } from '../translation_types';

// Texts of the account and policies page a00VandrelAppPolicyCopy.
export default {
  '1pa7dopy': {
    en: 'Vandrel Policies',
    hi: 'Vandrel नीतियाँ',
    kn: 'Vandrel ನೀತಿಗಳು',
    ta: 'Vandrel கொள்கைகள்',
    te: 'Vandrel విధానాలు',
  },
  '80yyrjg3': {
    en: 'Transparency and Trust in Every Ride',
    hi: 'हर राइड में पारदर्शिता और भरोसा',
    kn: 'ಪ್ರತಿ ರೈಡ್‌ನಲ್ಲೂ ಪಾರದರ್ಶಕತೆ ಮತ್ತು ನಂಬಿಕೆ',
    ta: 'ஒவ்வொரு சவாரியிலும் வெளிப்படைத்தன்மையும் நம்பிக்கையும்',
    te: 'ప్రతి రైడ్‌లో పారదర్శకత మరియు నమ్మకం',
  },
  '2g9b3n9o': {
    en: ' Data Collection and Usage',
    hi: ' डेटा संग्रह और उपयोग',
    kn: ' ಡೇಟಾ ಸಂಗ್ರಹಣೆ ಮತ್ತು ಬಳಕೆ',
    ta: ' தரவு சேகரிப்பும் பயன்பாடும்',
    te: ' డేటా సేకరణ మరియు వినియోగం',
  },
  atgzwa3y: termsAndConditions,
  xsztxemp: {
    en: 'Edit Or Delete my Account',
    hi: 'मेरा खाता संपादित करें या हटाएँ',
    kn: 'ನನ್ನ ಖಾತೆಯನ್ನು ಸಂಪಾದಿಸಿ ಅಥವಾ ಅಳಿಸಿ',
    ta: 'எனது கணக்கைத் திருத்தவும் அல்லது நீக்கவும்',
    te: 'నా ఖాతాను సవరించండి లేదా తొలగించండి',
  },
  gy3vq498: {
    en: 'Inquiries:',
    hi: 'पूछताछ:',
    kn: 'ವಿಚಾರಣೆಗಳು:',
    ta: 'விசாரணைகள்:',
    te: 'విచారణలు:',
  },
  '8a0xs4ml': sameInEveryLanguage(settings.recruitingEmail),
  xmfkcz8x: {
    en: 'Customer Support:',
    hi: 'ग्राहक सहायता:',
    kn: 'ಗ್ರಾಹಕ ಬೆಂಬಲ:',
    ta: 'வாடிக்கையாளர் ஆதரவு:',
    te: 'వినియోగదారుల సహాయం:',
  },
  '3u9ga5eg': sameInEveryLanguage(settings.supportEmail),
  z4qrurtq: sameInEveryLanguage(settings.rightsNotice),
  '4s2pe6yy': {
    en: 'Privacy Policy',
    hi: 'गोपनीयता नीति',
    kn: 'ಗೌಪ್ಯತಾ ನೀತಿ',
    ta: 'தனியுரிமைக் கொள்கை',
    te: 'గోప్యతా విధానం',
  },
  r52a3zmy: sameInEveryLanguage(settings.trademarkNotice),
} satisfies TranslationGroup;

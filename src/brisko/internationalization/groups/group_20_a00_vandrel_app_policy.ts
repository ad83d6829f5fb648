import { settings } from '../../../settings';
import { sameInEveryLanguage, termsAndConditions } from '../long_texts';
import type { TranslationGroup } from '../translation_types';

// Texts of the policies page a00VandrelAppPolicy.
export default {
  jncb2qiu: {
    en: 'Vandrel Policies',
    hi: 'Vandrel नीतियाँ',
    kn: 'Vandrel ನೀತಿಗಳು',
    ta: 'Vandrel கொள்கைகள்',
    te: 'Vandrel విధానాలు',
  },
  l9gowk1t: {
    en: 'Transparency and Trust in Every Ride',
    hi: 'हर राइड में पारदर्शिता और भरोसा',
    kn: 'ಪ್ರತಿ ರೈಡ್‌ನಲ್ಲೂ ಪಾರದರ್ಶಕತೆ ಮತ್ತು ನಂಬಿಕೆ',
    ta: 'ஒவ்வொரு சவாரியிலும் வெளிப்படைத்தன்மையும் நம்பிக்கையும்',
    te: 'ప్రతి రైడ్‌లో పారదర్శకత మరియు నమ్మకం',
  },
  z3lzw93i: {
    en: ' Data Collection and Usage',
    hi: ' डेटा संग्रह और उपयोग',
    kn: ' ಡೇಟಾ ಸಂಗ್ರಹಣೆ ಮತ್ತು ಬಳಕೆ',
    ta: ' தரவு சேகரிப்பும் பயன்பாடும்',
    te: ' డేటా సేకరణ మరియు వినియోగం',
  },
  '0nsmwbr9': termsAndConditions,
  mlohms85: {
    en: 'I have read and accept the Privacy Policy and Terms of Service.',
    hi: 'मैंने गोपनीयता नीति और सेवा की शर्तें पढ़कर स्वीकार कर ली हैं।',
    kn: 'ನಾನು ಗೌಪ್ಯತಾ ನೀತಿ ಮತ್ತು ಸೇವಾ ನಿಯಮಗಳನ್ನು ಓದಿದ್ದೇನೆ ಮತ್ತು ಒಪ್ಪಿಕೊಳ್ಳುತ್ತೇನೆ.',
    ta: 'தனியுரிமைக் கொள்கையையும் சேவை விதிமுறைகளையும் படித்து ஏற்றுக்கொள்கிறேன்.',
    te: 'నేను గోప్యతా విధానం మరియు సేవా నిబంధనలను చదివి అంగీకరిస్తున్నాను.',
  },
  uy1a9f0q: {
    en: 'Accept & Return',
    hi: 'स्वीकार करें और वापस जाएँ',
    kn: 'ಒಪ್ಪಿ ಹಿಂತಿರುಗಿ',
    ta: 'ஏற்றுத் திரும்பவும்',
    te: 'అంగీకరించి తిరిగి వెళ్ళండి',
  },
  p9p2xd67: {
    en: 'Inquiries:',
    hi: 'पूछताछ:',
    kn: 'ವಿಚಾರಣೆಗಳು:',
    ta: 'விசாரணைகள்:',
    te: 'విచారణలు:',
  },
  gewqpqux: sameInEveryLanguage(settings.recruitingEmail),
  mkvv7cro: {
    en: 'Customer Support:',
    hi: 'ग्राहक सहायता:',
    kn: 'ಗ್ರಾಹಕ ಬೆಂಬಲ:',
    ta: 'வாடிக்கையாளர் ஆதரவு:',
    te: 'వినియోగదారుల సహాయం:',
  },
  sbp2coa5: sameInEveryLanguage(settings.supportEmail),
  '9h6lja3g': sameInEveryLanguage(settings.rightsNotice),
  '84m82awp': {
    en: 'Privacy Policy',
    hi: 'गोपनीयता नीति',
    kn: 'ಗೌಪ್ಯತಾ ನೀತಿ',
    ta: 'தனியுரிமைக் கொள்கை',
    te: 'గోప్యతా విధానం',
  },
  lb0d7qlo: sameInEveryLanguage(settings.trademarkNotice),
} satisfies TranslationGroup;

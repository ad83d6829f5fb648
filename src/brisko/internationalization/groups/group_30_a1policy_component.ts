import {
  policyCollectedInformation,
  policyOverview,
  policyRights,
  policyUses,
} from '../long_texts';
import type { TranslationGroup } from '../translation_types';

// Texts of the privacy consent sheet A1policyComponentWidget.
export default {
  yct7yury: {
    en: 'Privacy Policy',
    hi: 'गोपनीयता नीति',
    kn: 'ಗೌಪ್ಯತಾ ನೀತಿ',
    ta: 'தனியுரிமைக் கொள்கை',
    te: 'గోప్యతా విధానం',
  },
  fh00nrq1: {
    en: 'Last updated: November 7, 2024',
    hi: 'अंतिम अपडेट: 7 नवंबर 2024',
    kn: 'ಕೊನೆಯ ನವೀಕರಣ: ನವೆಂಬರ್ 7, 2024',
    ta: 'கடைசியாகப் புதுப்பிக்கப்பட்டது: நவம்பர் 7, 2024',
    te: 'చివరి నవీకరణ: నవంబర్ 7, 2024',
  },
  j36ro2up: {
    en: 'Overview:',
    hi: 'अवलोकन:',
    kn: 'ಅವಲೋಕನ:',
    ta: 'கண்ணோட்டம்:',
    te: 'అవలోకనం:',
  },
  cqgcazct: policyOverview,
  q4ypmefo: {
    en: 'Your Rights:',
    hi: 'आपके अधिकार:',
    kn: 'ನಿಮ್ಮ ಹಕ್ಕುಗಳು:',
    ta: 'உங்கள் உரிமைகள்:',
    te: 'మీ హక్కులు:',
  },
  bom4bdla: policyRights,
  qccxabja: {
    en: 'Information We Collect:',
    hi: 'हम कौन-सी जानकारी एकत्र करते हैं:',
    kn: 'ನಾವು ಸಂಗ್ರಹಿಸುವ ಮಾಹಿತಿ:',
    ta: 'நாங்கள் சேகரிக்கும் தகவல்கள்:',
    te: 'మేము సేకరించే సమాచారం:',
  },
  '6oyu8vyw': policyCollectedInformation,
  rp204b83: {
    en: 'How We Use Your Information:',
    hi: 'हम आपकी जानकारी का उपयोग कैसे करते हैं:',
    kn: 'ನಿಮ್ಮ ಮಾಹಿತಿಯನ್ನು ನಾವು ಹೇಗೆ ಬಳಸುತ್ತೇವೆ:',
    ta: 'உங்கள் தகவல்களை நாங்கள் எவ்வாறு பயன்படுத்துகிறோம்:',
    te: 'మీ సమాచారాన్ని మేము ఎలా ఉపయోగిస్తాము:',
  },
  ersbmzr5: policyUses,
  uyaevzah: {
    en: 'I have read and accept the Privacy Policy and Terms of Service.',
    hi: 'मैंने गोपनीयता नीति और सेवा की शर्तें पढ़कर स्वीकार कर ली हैं।',
    kn: 'ನಾನು ಗೌಪ್ಯತಾ ನೀತಿ ಮತ್ತು ಸೇವಾ ನಿಯಮಗಳನ್ನು ಓದಿದ್ದೇನೆ ಮತ್ತು ಒಪ್ಪಿಕೊಳ್ಳುತ್ತೇನೆ.',
    ta: 'தனியுரிமைக் கொள்கையையும் சேவை விதிமுறைகளையும் படித்து ஏற்றுக்கொள்கிறேன்.',
    te: 'నేను గోప్యతా విధానం మరియు సేవా నిబంధనలను చదివి అంగీకరిస్తున్నాను.',
  },
  '1lm5n1kn': {
    en: 'Read Full Policy',
    hi: 'पूरी नीति पढ़ें',
    kn: 'ಪೂರ್ಣ ನೀತಿಯನ್ನು ಓದಿ',
    ta: 'முழுக் கொள்கையையும் படிக்கவும்',
    te: 'పూర్తి విధానాన్ని చదవండి',
  },
  r6y3jo6x: {
    en: 'Continue',
    hi: 'जारी रखें',
    kn: 'ಮುಂದುವರಿಸಿ',
    ta: 'தொடரவும்',
    te: 'కొనసాగించండి',
  },
} satisfies TranslationGroup;

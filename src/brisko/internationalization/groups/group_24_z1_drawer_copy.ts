import type { TranslationGroup } from '../translation_types';

// Texts of the side menu z1DrawerCopy.
export default {
  okhlm4u7: {
    en: '   Change Mode',
    hi: '   मोड बदलें',
    kn: '   ಮೋಡ್ ಬದಲಿಸಿ',
    ta: '   பயன்முறையை மாற்றவும்',
    te: '   మోడ్ మార్చండి',
  },
  wbu5u1rq: {
    en: 'My Details',
    hi: 'मेरी जानकारी',
    kn: 'ನನ್ನ ವಿವರಗಳು',
    ta: 'எனது விவரங்கள்',
    te: 'నా వివరాలు',
  },
  bfc4y3mb: {
    en: 'AI Ride',
    hi: 'AI राइड',
    kn: 'AI ರೈಡ್',
    ta: 'AI சவாரி',
    te: 'AI రైడ్',
  },
  yzvhw2km: {
    en: 'WhatsApp Ride',
    hi: 'WhatsApp राइड',
    kn: 'WhatsApp ರೈಡ್',
    ta: 'WhatsApp சவாரி',
    te: 'WhatsApp రైడ్',
  },
  '7wwc2jc1': {
    en: 'Call and Ride',
    hi: 'कॉल करें और राइड लें',
    kn: 'ಕರೆ ಮಾಡಿ ರೈಡ್ ಪಡೆಯಿರಿ',
    ta: 'அழைப்பு மூலம் சவாரி',
    te: 'కాల్ చేసి రైడ్ పొందండి',
  },
  mbet6pka: {
    en: 'Ride History',
    hi: 'राइड इतिहास',
    kn: 'ರೈಡ್ ಇತಿಹಾಸ',
    ta: 'சவாரி வரலாறு',
    te: 'రైడ్ చరిత్ర',
  },
  uuqi6wh7: {
    en: 'Refer a Friend',
    hi: 'दोस्त को रेफ़र करें',
    kn: 'ಸ್ನೇಹಿತರನ್ನು ಶಿಫಾರಸು ಮಾಡಿ',
    ta: 'நண்பரைப் பரிந்துரைக்கவும்',
    te: 'స్నేహితులను సిఫార్సు చేయండి',
  },
  yonlw5sp: {
    en: 'Privacy & Protection',
    hi: 'गोपनीयता और सुरक्षा',
    kn: 'ಗೌಪ್ಯತೆ ಮತ್ತು ರಕ್ಷಣೆ',
    ta: 'தனியுரிமை & பாதுகாப்பு',
    te: 'గోప్యత & రక్షణ',
  },
  k0o6539a: {
    en: 'Earn Money In Free Time?',
    hi: 'खाली समय में पैसे कमाएँ?',
    kn: 'ಬಿಡುವಿನ ವೇಳೆಯಲ್ಲಿ ಹಣ ಗಳಿಸಬೇಕೇ?',
    ta: 'ஓய்வு நேரத்தில் பணம் சம்பாதிக்கலாமா?',
    te: 'ఖాళీ సమయంలో డబ్బు సంపాదించాలా?',
  },
  t4bjzqk5: {
    en: 'Log Out',
    hi: 'लॉग आउट',
    kn: 'ಲಾಗ್ ಔಟ್',
    ta: 'வெளியேறு',
    te: 'లాగ్ అవుట్',
  },
  o15m4c6g: {
    en: 'Home',
    hi: 'होम',
    kn: 'ಮುಖಪುಟ',
    ta: 'முகப்பு',
    te: 'హోమ్',
  },
  x5mw9lof: {
    en: 'Logging out failed: you are still logged in. Check your connection and try again.',
    hi: 'लॉग आउट नहीं हो सका: आप अभी भी लॉग इन हैं। अपना कनेक्शन जाँचें और फिर से कोशिश करें।',
    kn: 'ಲಾಗ್ ಔಟ್ ಆಗಲಿಲ್ಲ: ನೀವು ಇನ್ನೂ ಲಾಗ್ ಇನ್ ಆಗಿದ್ದೀರಿ. ನಿಮ್ಮ ಸಂಪರ್ಕವನ್ನು ಪರಿಶೀಲಿಸಿ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
    ta: 'வெளியேற முடியவில்லை: நீங்கள் இன்னும் உள்நுழைந்தே இருக்கிறீர்கள். இணைப்பைச் சரிபார்த்து மீண்டும் முயலவும்.',
    te: 'లాగ్ అవుట్ కాలేదు: మీరు ఇంకా లాగిన్‌లోనే ఉన్నారు. మీ కనెక్షన్‌ను తనిఖీ చేసి మళ్లీ ప్రయత్నించండి.',
  },
} satisfies TranslationGroup;

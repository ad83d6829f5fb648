import type { TranslationGroup } from '../translation_types';

// Texts of the driver work home page s8workHomePage.
export default {
  ydqklljy: { en: ' Bike', hi: ' बाइक', kn: ' ಬೈಕ್', ta: ' பைக்', te: ' బైక్' },
  ov8lixjy: { en: 'Work', hi: 'काम', kn: 'ಕೆಲಸ', ta: 'வேலை', te: 'పని' },
  ijgxhfyu: {
    en: 'Earnings History',
    hi: 'कमाई का इतिहास',
    kn: 'ಗಳಿಕೆಯ ಇತಿಹಾಸ',
    ta: 'வருமான வரலாறு',
    te: 'సంపాదన చరిత్ర',
  },
  cyld0206: {
    en: 'View All Your Rides',
    hi: 'अपनी सभी राइड देखें',
    kn: 'ನಿಮ್ಮ ಎಲ್ಲಾ ರೈಡ್‌ಗಳನ್ನು ನೋಡಿ',
    ta: 'உங்கள் எல்லா சவாரிகளையும் பார்க்கவும்',
    te: 'మీ అన్ని రైడ్‌లను చూడండి',
  },
  d0j2ggbq: {
    en: 'View Your Profile',
    hi: 'अपनी प्रोफ़ाइल देखें',
    kn: 'ನಿಮ್ಮ ಪ್ರೊಫೈಲ್ ನೋಡಿ',
    ta: 'உங்கள் சுயவிவரத்தைப் பார்க்கவும்',
    te: 'మీ ప్రొఫైల్ చూడండి',
  },
  '1oz01g2s': {
    en: 'Book A Ride For You',
    hi: 'अपने लिए राइड बुक करें',
    kn: 'ನಿಮಗಾಗಿ ರೈಡ್ ಬುಕ್ ಮಾಡಿ',
    ta: 'உங்களுக்காக ஒரு சவாரியை முன்பதிவு செய்யுங்கள்',
    te: 'మీ కోసం రైడ్ బుక్ చేసుకోండి',
  },
  oo5x66z8: { en: 'Home', hi: 'होम', kn: 'ಮುಖಪುಟ', ta: 'முகப்பு', te: 'హోమ్' },
  v3rwa1t0: {
    en: 'Your registration is awaiting verification. Ride alerts will come only after you are verified.',
    hi: 'आपका पंजीकरण सत्यापन की प्रतीक्षा में है। सत्यापन के बाद ही आपको राइड अलर्ट मिलेंगे।',
    kn: 'ನಿಮ್ಮ ನೋಂದಣಿ ಪರಿಶೀಲನೆಗಾಗಿ ಕಾಯುತ್ತಿದೆ. ನೀವು ಪರಿಶೀಲಿಸಲ್ಪಟ್ಟ ನಂತರವೇ ರೈಡ್ ಎಚ್ಚರಿಕೆಗಳು ಬರುತ್ತವೆ.',
    ta: 'உங்கள் பதிவு சரிபார்ப்புக்காகக் காத்திருக்கிறது. சரிபார்க்கப்பட்ட பிறகுதான் சவாரி எச்சரிக்கைகள் வரும்.',
    te: 'మీ నమోదు ధృవీకరణ కోసం వేచి ఉంది. మీరు ధృవీకరించబడిన తర్వాతే రైడ్ అలర్ట్‌లు వస్తాయి.',
  },
} satisfies TranslationGroup;

import type { TranslationGroup } from '../translation_types';

const scheduleRide = {
  en: 'Schedule Ride',
  hi: 'राइड शेड्यूल करें',
  kn: 'ರೈಡ್ ಅನ್ನು ನಿಗದಿಪಡಿಸಿ',
  ta: 'சவாரியைத் திட்டமிடுங்கள்',
  te: 'రైడ్‌ను షెడ్యూల్ చేయండి',
};

const bookForOthers = {
  en: 'Book for Others',
  hi: 'दूसरों के लिए बुक करें',
  kn: 'ಇತರರಿಗಾಗಿ ಬುಕ್ ಮಾಡಿ',
  ta: 'மற்றவர்களுக்கு முன்பதிவு செய்யுங்கள்',
  te: 'ఇతరుల కోసం బుక్ చేయండి',
};

const roundTrip = {
  en: 'Round Trip',
  hi: 'आने-जाने की यात्रा',
  kn: 'ಹೋಗಿ-ಬರುವ ಪ್ರಯಾಣ',
  ta: 'சென்று திரும்பும் பயணம்',
  te: 'రానుపోను ప్రయాణం',
};

const parcelDelivery = {
  en: 'Parcel Delivery',
  hi: 'पार्सल डिलीवरी',
  kn: 'ಪಾರ್ಸೆಲ್ ವಿತರಣೆ',
  ta: 'பார்சல் டெலிவரி',
  te: 'పార్సెల్ డెలివరీ',
};

const foodDelivery = {
  en: 'Food Delivery',
  hi: 'खाने की डिलीवरी',
  kn: 'ಆಹಾರ ವಿತರಣೆ',
  ta: 'உணவு டெலிவரி',
  te: 'ఆహార డెలివరీ',
};

// Ride-option texts; no view shows them.
export default {
  tdiu7u5p: {
    en: 'Customize Your Ride',
    hi: 'अपनी राइड अपने हिसाब से चुनें',
    kn: 'ನಿಮ್ಮ ರೈಡ್ ಅನ್ನು ನಿಮಗೆ ಬೇಕಾದಂತೆ ಹೊಂದಿಸಿ',
    ta: 'உங்கள் சவாரியைத் தனிப்பயனாக்குங்கள்',
    te: 'మీ రైడ్‌ను మీకు నచ్చినట్లు మార్చుకోండి',
  },
  '4tob8bdu': scheduleRide,
  l2ipklf9: bookForOthers,
  aafjxykd: roundTrip,
  '2xju0xaw': parcelDelivery,
  fc6tvnru: foodDelivery,
  pch37rjh: scheduleRide,
  '99noj0k6': {
    en: 'Choose a specific time for your ride',
    hi: 'अपनी राइड के लिए कोई निश्चित समय चुनें',
    kn: 'ನಿಮ್ಮ ರೈಡ್‌ಗೆ ನಿರ್ದಿಷ್ಟ ಸಮಯವನ್ನು ಆಯ್ಕೆಮಾಡಿ',
    ta: 'உங்கள் சவாரிக்கு ஒரு குறிப்பிட்ட நேரத்தைத் தேர்ந்தெடுக்கவும்',
    te: 'మీ రైడ్ కోసం నిర్దిష్ట సమయాన్ని ఎంచుకోండి',
  },
  '3elropb9': {
    en: 'Today',
    hi: 'आज',
    kn: 'ಇಂದು',
    ta: 'இன்று',
    te: 'ఈరోజు',
  },
  cmb7zd1f: {
    en: 'Now',
    hi: 'अभी',
    kn: 'ಈಗ',
    ta: 'இப்போது',
    te: 'ఇప్పుడు',
  },
  nx3k57wk: bookForOthers,
  psospc4o: {
    en: 'Book a ride for your friends or family',
    hi: 'अपने दोस्तों या परिवार के लिए राइड बुक करें',
    kn: 'ನಿಮ್ಮ ಸ್ನೇಹಿತರು ಅಥವಾ ಕುಟುಂಬದವರಿಗಾಗಿ ರೈಡ್ ಬುಕ್ ಮಾಡಿ',
    ta: 'உங்கள் நண்பர்கள் அல்லது குடும்பத்தினருக்காகச் சவாரியை முன்பதிவு செய்யுங்கள்',
    te: 'మీ స్నేహితులు లేదా కుటుంబ సభ్యుల కోసం రైడ్ బుక్ చేయండి',
  },
  k5007qoh: {
    en: 'Passenger Name',
    hi: 'यात्री का नाम',
    kn: 'ಪ್ರಯಾಣಿಕರ ಹೆಸರು',
    ta: 'பயணியின் பெயர்',
    te: 'ప్రయాణికుడి పేరు',
  },
  wj7l2psq: roundTrip,
  u0l5f78i: {
    en: 'Add a return trip with waiting time',
    hi: 'प्रतीक्षा समय के साथ वापसी यात्रा जोड़ें',
    kn: 'ಕಾಯುವ ಸಮಯದೊಂದಿಗೆ ಹಿಂದಿರುಗುವ ಪ್ರಯಾಣವನ್ನು ಸೇರಿಸಿ',
    ta: 'காத்திருப்பு நேரத்துடன் திரும்பும் பயணத்தைச் சேர்க்கவும்',
    te: 'వేచి ఉండే సమయంతో తిరుగు ప్రయాణాన్ని జోడించండి',
  },
  gg9gc3vy: {
    en: 'Wait Time',
    hi: 'प्रतीक्षा समय',
    kn: 'ಕಾಯುವ ಸಮಯ',
    ta: 'காத்திருப்பு நேரம்',
    te: 'వేచి ఉండే సమయం',
  },
  '9h9xougs': parcelDelivery,
  dh98x6ax: {
    en: 'Modify ride for parcel or food delivery',
    hi: 'पार्सल या खाने की डिलीवरी के लिए राइड बदलें',
    kn: 'ಪಾರ್ಸೆಲ್ ಅಥವಾ ಆಹಾರ ವಿತರಣೆಗಾಗಿ ರೈಡ್ ಅನ್ನು ಬದಲಾಯಿಸಿ',
    ta: 'பார்சல் அல்லது உணவு டெலிவரிக்காகச் சவாரியை மாற்றவும்',
    te: 'పార్సెల్ లేదా ఆహార డెలివరీ కోసం రైడ్‌ను మార్చండి',
  },
  zox90n79: {
    en: 'Small Parcel',
    hi: 'छोटा पार्सल',
    kn: 'ಸಣ್ಣ ಪಾರ್ಸೆಲ್',
    ta: 'சிறிய பார்சல்',
    te: 'చిన్న పార్సెల్',
  },
  nar6dnfd: {
    en: 'Large Parcel',
    hi: 'बड़ा पार्सल',
    kn: 'ದೊಡ್ಡ ಪಾರ್ಸೆಲ್',
    ta: 'பெரிய பார்சல்',
    te: 'పెద్ద పార్సెల్',
  },
  '9qjc4t8y': foodDelivery,
  '4oob6dxj': {
    en: 'Apply Options',
    hi: 'विकल्प लागू करें',
    kn: 'ಆಯ್ಕೆಗಳನ್ನು ಅನ್ವಯಿಸಿ',
    ta: 'விருப்பங்களைப் பயன்படுத்தவும்',
    te: 'ఎంపికలను వర్తింపజేయండి',
  },
} satisfies TranslationGroup;

import type { TranslationGroup } from '../translation_types';

// Texts of the driver profile page s7RiderProfileToEdit.
export default {
  '6j447bsi': { en: 'Bike', hi: 'बाइक', kn: 'ಬೈಕ್', ta: 'பைக்', te: 'బైక్' },
  ov11ie2j: {
    en: 'Contact Information',
    hi: 'संपर्क जानकारी',
    kn: 'ಸಂಪರ್ಕ ಮಾಹಿತಿ',
    ta: 'தொடர்புத் தகவல்',
    te: 'సంప్రదింపు సమాచారం',
  },
  q95ycpam: { en: 'Email:', hi: 'ईमेल:', kn: 'ಇಮೇಲ್:', ta: 'மின்னஞ்சல்:', te: 'ఈమెయిల్:' },
  e75wfaag: {
    en: 'rider@example.com',
    hi: 'rider@example.com',
    kn: 'rider@example.com',
    ta: 'rider@example.com',
    te: 'rider@example.com',
  },
  iopfdnoi: { en: 'Address:', hi: 'पता:', kn: 'ವಿಳಾಸ:', ta: 'முகவரி:', te: 'చిరునామా:' },
  '2q7ay12h': {
    en: '123 Main St, Bangalore',
    hi: '123 मेन स्ट्रीट, बेंगलुरु',
    kn: '123 ಮೇನ್ ಸ್ಟ್ರೀಟ್, ಬೆಂಗಳೂರು',
    ta: '123 மெயின் ஸ்ட்ரீட், பெங்களூரு',
    te: '123 మెయిన్ స్ట్రీట్, బెంగళూరు',
  },
  jm78osdz: {
    en: 'Vehicle Details',
    hi: 'वाहन का विवरण',
    kn: 'ವಾಹನದ ವಿವರಗಳು',
    ta: 'வாகன விவரங்கள்',
    te: 'వాహన వివరాలు',
  },
  '0xdu8qga': { en: 'Type:', hi: 'प्रकार:', kn: 'ಪ್ರಕಾರ:', ta: 'வகை:', te: 'రకం:' },
  xnpa80kx: { en: 'Registration:', hi: 'पंजीकरण:', kn: 'ನೋಂದಣಿ:', ta: 'பதிவு:', te: 'నమోదు:' },
  ykn1rbwz: { en: 'Model:', hi: 'मॉडल:', kn: 'ಮಾದರಿ:', ta: 'மாடல்:', te: 'మోడల్:' },
  myhn2vl6: {
    en: 'Document Verification',
    hi: 'दस्तावेज़ सत्यापन',
    kn: 'ದಾಖಲೆ ಪರಿಶೀಲನೆ',
    ta: 'ஆவணச் சரிபார்ப்பு',
    te: 'పత్రాల ధృవీకరణ',
  },
  '7uwphoau': {
    en: "Driver's License",
    hi: 'ड्राइविंग लाइसेंस',
    kn: 'ಚಾಲನಾ ಪರವಾನಗಿ',
    ta: 'ஓட்டுநர் உரிமம்',
    te: 'డ్రైవింగ్ లైసెన్స్',
  },
  qo2yvd8u: {
    en: 'ID Proof',
    hi: 'पहचान प्रमाण',
    kn: 'ಗುರುತಿನ ಪುರಾವೆ',
    ta: 'அடையாளச் சான்று',
    te: 'గుర్తింపు రుజువు',
  },
  '960lcdk6': { en: 'Insurance', hi: 'बीमा', kn: 'ವಿಮೆ', ta: 'காப்பீடு', te: 'బీమా' },
  p7wklb3k: { en: 'Go Back', hi: 'वापस जाएँ', kn: 'ಹಿಂದಕ್ಕೆ ಹೋಗಿ', ta: 'பின் செல்', te: 'వెనక్కి వెళ్ళండి' },
  t818ylxn: { en: 'Home', hi: 'होम', kn: 'ಮುಖಪುಟ', ta: 'முகப்பு', te: 'హోమ్' },
} satisfies TranslationGroup;

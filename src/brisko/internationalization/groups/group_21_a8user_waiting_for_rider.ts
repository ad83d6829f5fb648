import type { TranslationGroup } from '../translation_types';

// Texts of the waiting page a8userWaitingForRider.
export default {
  '9078bycs': {
    en: 'Ravi Kumar',
    hi: 'रवि कुमार',
    kn: 'ರವಿ ಕುಮಾರ್',
    ta: 'ரவி குமார்',
    te: 'రవి కుమార్',
  },
  gaevm6m4: {
    en: 'Toyota Camry • ABC 123',
    hi: 'टोयोटा कैमरी • ABC 123',
    kn: 'ಟೊಯೊಟಾ ಕ್ಯಾಮ್ರಿ • ABC 123',
    ta: 'டொயோட்டா கேம்ரி • ABC 123',
    te: 'టయోటా క్యామ్రీ • ABC 123',
  },
  wpzk2he5: {
    en: 'Call Driver',
    hi: 'ड्राइवर को कॉल करें',
    kn: 'ಚಾಲಕರಿಗೆ ಕರೆ ಮಾಡಿ',
    ta: 'ஓட்டுநரை அழைக்கவும்',
    te: 'డ్రైవర్‌కు కాల్ చేయండి',
  },
  '7knsc52j': {
    en: 'Cancle',
    hi: 'कैंसिल',
    kn: 'ರದ್ದುಮಾಡು',
    ta: 'ரத்து செய்',
    te: 'రద్దు చేయి',
  },
  '6iio749g': {
    en: 'Refresh',
    hi: 'रीफ़्रेश करें',
    kn: 'ರಿಫ್ರೆಶ್ ಮಾಡಿ',
    ta: 'புதுப்பிக்கவும்',
    te: 'రిఫ్రెష్ చేయండి',
  },
  '505cytuf': {
    en: 'Home',
    hi: 'होम',
    kn: 'ಮುಖಪುಟ',
    ta: 'முகப்பு',
    te: 'హోమ్',
  },
  // Shown over the home page when the ride of the waiting page has ended or failed.
  rd9ended: {
    en: 'Your ride has ended. Thank you for riding with us.',
    hi: 'आपकी सवारी पूरी हो गई। हमारे साथ सफ़र करने के लिए धन्यवाद।',
    kn: 'ನಿಮ್ಮ ಸವಾರಿ ಮುಗಿದಿದೆ. ನಮ್ಮೊಂದಿಗೆ ಪ್ರಯಾಣಿಸಿದ್ದಕ್ಕೆ ಧನ್ಯವಾದಗಳು.',
    ta: 'உங்கள் பயணம் முடிந்தது. எங்களுடன் பயணித்ததற்கு நன்றி.',
    te: 'మీ ప్రయాణం ముగిసింది. మాతో ప్రయాణించినందుకు ధన్యవాదాలు.',
  },
  rd9faild: {
    en: 'Your ride could not be completed. Please book again.',
    hi: 'आपकी सवारी पूरी नहीं हो सकी। कृपया फिर से बुक करें।',
    kn: 'ನಿಮ್ಮ ಸವಾರಿ ಪೂರ್ಣಗೊಳ್ಳಲಿಲ್ಲ. ದಯವಿಟ್ಟು ಮತ್ತೆ ಬುಕ್ ಮಾಡಿ.',
    ta: 'உங்கள் பயணத்தை முடிக்க இயலவில்லை. மீண்டும் பதிவு செய்யவும்.',
    te: 'మీ ప్రయాణం పూర్తి కాలేదు. దయచేసి మళ్ళీ బుక్ చేయండి.',
  },
} satisfies TranslationGroup;

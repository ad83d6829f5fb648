import type { TranslationGroup } from '../translation_types';

// Texts of the SMS-code page a0OtpPage.
export default {
  '94o2rwrm': { en: 'Edit', hi: 'बदलें', kn: 'ಬದಲಿಸಿ', ta: 'மாற்று', te: 'మార్చండి' },
  p0h818jz: { en: 'Confirm', hi: 'पुष्टि करें', kn: 'ದೃಢೀಕರಿಸಿ', ta: 'உறுதிசெய்', te: 'నిర్ధారించండి' },
  d466bkaq: { en: 'Home', hi: 'होम', kn: 'ಮುಖಪುಟ', ta: 'முகப்பு', te: 'హోమ్' },
  nc8x2kq4: {
    en: 'This code can no longer be checked. Please ask for a new one.',
    hi: 'इस कोड की अब जाँच नहीं हो सकती। कृपया नया कोड मँगाएँ।',
    kn: 'ಈ ಕೋಡ್ ಅನ್ನು ಇನ್ನು ಪರಿಶೀಲಿಸಲು ಸಾಧ್ಯವಿಲ್ಲ. ದಯವಿಟ್ಟು ಹೊಸ ಕೋಡ್ ಕೇಳಿ.',
    ta: 'இந்தக் குறியீட்டை இனி சரிபார்க்க முடியாது. புதிய குறியீட்டைக் கேட்கவும்.',
    te: 'ఈ కోడ్‌ను ఇక తనిఖీ చేయలేము. దయచేసి కొత్త కోడ్ అడగండి.',
  },
} satisfies TranslationGroup;

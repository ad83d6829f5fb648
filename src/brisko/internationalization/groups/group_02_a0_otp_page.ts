import type { TranslationGroup } from '../translation_types';

// Texts of the SMS-code page a0OtpPage.
export default {
  '94o2rwrm': { en: 'Edit', hi: 'बदलें', kn: 'ಬದಲಿಸಿ', ta: 'மாற்று', te: 'మార్చండి' },
  p0h818jz: { en: 'Confirm', hi: 'पुष्टि करें', kn: 'ದೃಢೀಕರಿಸಿ', ta: 'உறுதிசெய்', te: 'నిర్ధారించండి' },
  d466bkaq: { en: 'Home', hi: 'होम', kn: 'ಮುಖಪುಟ', ta: 'முகப்பு', te: 'హోమ్' },
} satisfies TranslationGroup;

import type { TranslationGroup } from '../translation_types';

// Texts of the driver welcome page s1welcomeKirdon.
export default {
  ppywt83e: {
    en: 'Register for Free',
    hi: 'मुफ़्त में रजिस्टर करें',
    kn: 'ಉಚಿತವಾಗಿ ನೋಂದಾಯಿಸಿ',
    ta: 'இலவசமாகப் பதிவு செய்யுங்கள்',
    te: 'ఉచితంగా నమోదు చేసుకోండి',
  },
  y5dfi77q: {
    en: 'Know More',
    hi: 'और जानें',
    kn: 'ಇನ್ನಷ್ಟು ತಿಳಿಯಿರಿ',
    ta: 'மேலும் அறிக',
    te: 'మరింత తెలుసుకోండి',
  },
  '4hbwf9xl': { en: 'Home', hi: 'होम', kn: 'ಮುಖಪುಟ', ta: 'முகப்பு', te: 'హోమ్' },
} satisfies TranslationGroup;

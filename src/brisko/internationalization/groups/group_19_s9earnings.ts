import type { TranslationGroup } from '../translation_types';

// Texts of the driver earnings s9earnings.
export default {
  xdhebn4s: { en: 'Earnings', hi: 'कमाई', kn: 'ಗಳಿಕೆ', ta: 'வருமானம்', te: 'సంపాదన' },
  '5dfyypez': { en: 'Ai Help', hi: 'AI सहायता', kn: 'AI ಸಹಾಯ', ta: 'AI உதவி', te: 'AI సహాయం' },
  cr1ziaml: { en: 'Language', hi: 'भाषा', kn: 'ಭಾಷೆ', ta: 'மொழி', te: 'భాష' },
  x4mlxjan: {
    en: 'Ride Earnings',
    hi: 'राइड से कमाई',
    kn: 'ರೈಡ್ ಗಳಿಕೆ',
    ta: 'சவாரி வருமானம்',
    te: 'రైడ్ సంపాదన',
  },
  '7cr0g7jx': {
    en: 'Total Rides',
    hi: 'कुल राइड',
    kn: 'ಒಟ್ಟು ರೈಡ್‌ಗಳು',
    ta: 'மொத்த சவாரிகள்',
    te: 'మొత్తం రైడ్‌లు',
  },
  '25nsw7hi': {
    en: 'Successful Rides',
    hi: 'सफल राइड',
    kn: 'ಯಶಸ್ವಿ ರೈಡ್‌ಗಳು',
    ta: 'வெற்றிகரமான சவாரிகள்',
    te: 'విజయవంతమైన రైడ్‌లు',
  },
  itlzlqjn: {
    en: 'Failed Rides',
    hi: 'असफल राइड',
    kn: 'ವಿಫಲ ರೈಡ್‌ಗಳು',
    ta: 'தோல்வியுற்ற சவாரிகள்',
    te: 'విఫలమైన రైడ్‌లు',
  },
  b51b2cjv: { en: 'Earnings', hi: 'कमाई', kn: 'ಗಳಿಕೆ', ta: 'வருமானம்', te: 'సంపాదన' },
  sgrjqkxq: { en: 'Total Tips', hi: 'कुल टिप्स', kn: 'ಒಟ್ಟು ಟಿಪ್ಸ್', ta: 'மொத்த டிப்ஸ்', te: 'మొత్తం టిప్స్' },
  '5v3605fn': { en: 'Fine', hi: 'जुर्माना', kn: 'ದಂಡ', ta: 'அபராதம்', te: 'జరిమానా' },
  mimy169t: { en: 'Go Back', hi: 'वापस जाएँ', kn: 'ಹಿಂದಕ್ಕೆ ಹೋಗಿ', ta: 'பின் செல்', te: 'వెనక్కి వెళ్ళండి' },
} satisfies TranslationGroup;

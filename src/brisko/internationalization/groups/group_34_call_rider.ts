import type { TranslationGroup } from '../translation_types';

// Texts of the call-driver sheet CallRiderWidget.
export default {
  flfe6q5z: {
    en: 'Call rider?',
    hi: 'राइडर को कॉल करें?',
    kn: 'ರೈಡರ್‌ಗೆ ಕರೆ ಮಾಡಬೇಕೇ?',
    ta: 'ரைடரை அழைக்கவா?',
    te: 'రైడర్‌కు కాల్ చేయాలా?',
  },
} satisfies TranslationGroup;

import type { TranslationGroup } from '../translation_types';

// Texts of the incoming-ride page noticationRide.
export default {
  pmli0113: {
    en: 'Pickup Location',
    hi: 'पिकअप स्थान',
    kn: 'ಪಿಕಪ್ ಸ್ಥಳ',
    ta: 'ஏறும் இடம்',
    te: 'పికప్ స్థానం',
  },
  '6gzja6e4': { en: '', hi: '', kn: '', ta: '', te: '' },
  s15t3aqh: {
    en: 'Drop Location',
    hi: 'ड्रॉप स्थान',
    kn: 'ಡ್ರಾಪ್ ಸ್ಥಳ',
    ta: 'இறங்கும் இடம்',
    te: 'డ్రాప్ స్థానం',
  },
  opbmb2lt: { en: '', hi: '', kn: '', ta: '', te: '' },
  p2cmorm3: {
    en: 'Duration',
    hi: 'अवधि',
    kn: 'ಅವಧಿ',
    ta: 'கால அளவு',
    te: 'వ్యవధి',
  },
  '8to6uq2n': {
    en: 'Distance',
    hi: 'दूरी',
    kn: 'ದೂರ',
    ta: 'தூரம்',
    te: 'దూరం',
  },
  nai75flu: {
    en: 'Earnings',
    hi: 'कमाई',
    kn: 'ಗಳಿಕೆ',
    ta: 'வருமானம்',
    te: 'సంపాదన',
  },
  h6o2t41w: {
    en: 'Payment',
    hi: 'भुगतान',
    kn: 'ಪಾವತಿ',
    ta: 'கட்டணம்',
    te: 'చెల్లింపు',
  },
  h7y89qvo: {
    en: 'Cash',
    hi: 'नकद',
    kn: 'ನಗದು',
    ta: 'ரொக்கம்',
    te: 'నగదు',
  },
  q7ownr1d: {
    en: 'You have accepted this ride. It is yours.',
    hi: 'आपने यह राइड स्वीकार कर ली है। यह राइड आपकी है।',
    kn: 'ನೀವು ಈ ರೈಡ್ ಅನ್ನು ಸ್ವೀಕರಿಸಿದ್ದೀರಿ. ಇದು ನಿಮ್ಮದೇ.',
    ta: 'இந்தச் சவாரியை நீங்கள் ஏற்றுக்கொண்டீர்கள். இது உங்களுடையது.',
    te: 'మీరు ఈ రైడ్‌ను అంగీకరించారు. ఇది మీదే.',
  },
  n0tg1ven: {
    en: 'Not given',
    hi: 'नहीं दिया गया',
    kn: 'ನೀಡಿಲ್ಲ',
    ta: 'கொடுக்கப்படவில்லை',
    te: 'ఇవ్వలేదు',
  },
} satisfies TranslationGroup;

import type { TranslationGroup } from '../translation_types';

// Texts of the cancel-reason sheet A8a9reasonForCanclingWidget.
export default {
  tcrtqr3p: {
    en: 'Why are you canceling your ride?',
    hi: 'आप अपनी राइड क्यों कैंसिल कर रहे हैं?',
    kn: 'ನಿಮ್ಮ ರೈಡ್ ಅನ್ನು ಏಕೆ ರದ್ದುಗೊಳಿಸುತ್ತಿದ್ದೀರಿ?',
    ta: 'உங்கள் சவாரியை ஏன் ரத்து செய்கிறீர்கள்?',
    te: 'మీ రైడ్‌ను ఎందుకు రద్దు చేస్తున్నారు?',
  },
  rv1ltzw2: {
    en: 'Taking too long',
    hi: 'बहुत समय लग रहा है',
    kn: 'ತುಂಬಾ ಸಮಯ ತೆಗೆದುಕೊಳ್ಳುತ್ತಿದೆ',
    ta: 'அதிக நேரம் ஆகிறது',
    te: 'చాలా సమయం పడుతోంది',
  },
  deo7dk1x: {
    en: 'Found another ride',
    hi: 'दूसरी राइड मिल गई',
    kn: 'ಬೇರೆ ರೈಡ್ ಸಿಕ್ಕಿತು',
    ta: 'வேறு சவாரி கிடைத்தது',
    te: 'వేరే రైడ్ దొరికింది',
  },
  k5n54xsz: {
    en: 'Changed plans',
    hi: 'योजना बदल गई',
    kn: 'ಯೋಜನೆ ಬದಲಾಯಿತು',
    ta: 'திட்டம் மாறிவிட்டது',
    te: 'ప్రణాళిక మారింది',
  },
  '2w2nbglr': {
    en: 'Driver issues',
    hi: 'ड्राइवर से जुड़ी समस्या',
    kn: 'ಚಾಲಕರ ಸಮಸ್ಯೆ',
    ta: 'ஓட்டுநர் தொடர்பான பிரச்சினை',
    te: 'డ్రైవర్‌తో సమస్యలు',
  },
  zmplwcps: {
    en: 'Other reason',
    hi: 'अन्य कारण',
    kn: 'ಇತರ ಕಾರಣ',
    ta: 'வேறு காரணம்',
    te: 'ఇతర కారణం',
  },
  '3ck80ru3': {
    en: 'Please specify your reason',
    hi: 'कृपया अपना कारण बताएँ',
    kn: 'ದಯವಿಟ್ಟು ನಿಮ್ಮ ಕಾರಣವನ್ನು ತಿಳಿಸಿ',
    ta: 'உங்கள் காரணத்தைக் குறிப்பிடவும்',
    te: 'దయచేసి మీ కారణాన్ని తెలపండి',
  },
  '7w0styr2': {
    en: 'Submit:',
    hi: 'सबमिट करें:',
    kn: 'ಸಲ್ಲಿಸಿ:',
    ta: 'சமர்ப்பிக்கவும்:',
    te: 'సమర్పించండి:',
  },
} satisfies TranslationGroup;

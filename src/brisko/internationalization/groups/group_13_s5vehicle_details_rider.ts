import type { TranslationGroup } from '../translation_types';

// Texts of the registration step 2 s5vehicleDetailsRider.
export default {
  r5y7gea7: {
    en: 'Vehicle Details',
    hi: 'वाहन का विवरण',
    kn: 'ವಾಹನದ ವಿವರಗಳು',
    ta: 'வாகன விவரங்கள்',
    te: 'వాహన వివరాలు',
  },
  qzp54ozj: {
    en: 'Join our community of Rides',
    hi: 'हमारे राइड समुदाय से जुड़ें',
    kn: 'ನಮ್ಮ ರೈಡ್ ಸಮುದಾಯಕ್ಕೆ ಸೇರಿ',
    ta: 'எங்கள் சவாரி சமூகத்தில் இணையுங்கள்',
    te: 'మా రైడ్‌ల సమాజంలో చేరండి',
  },
  q51x0j9y: { en: 'PROOF', hi: 'प्रमाण', kn: 'ಪುರಾವೆ', ta: 'ஆதாரம்', te: 'రుజువు' },
  m36f4bf5: { en: 'License', hi: 'लाइसेंस', kn: 'ಪರವಾನಗಿ', ta: 'உரிமம்', te: 'లైసెన్స్' },
  '88sf1eal': { en: 'Vehicle Rc', hi: 'वाहन RC', kn: 'ವಾಹನ RC', ta: 'வாகன RC', te: 'వాహన RC' },
  qvgcx36a: { en: 'Insurance', hi: 'बीमा', kn: 'ವಿಮೆ', ta: 'காப்பீடு', te: 'బీమా' },
  '35fconqu': {
    en: ' Vehicle Photo',
    hi: ' वाहन की फ़ोटो',
    kn: ' ವಾಹನದ ಫೋಟೋ',
    ta: ' வாகனப் படம்',
    te: ' వాహనం ఫోటో',
  },
  y6ymse68: {
    en: 'Vehicle Name eg: activa, pulser etc..',
    hi: 'वाहन का नाम जैसे: एक्टिवा, पल्सर आदि..',
    kn: 'ವಾಹನದ ಹೆಸರು ಉದಾ: ಆಕ್ಟಿವಾ, ಪಲ್ಸರ್ ಇತ್ಯಾದಿ..',
    ta: 'வாகனப் பெயர் எ.கா: ஆக்டிவா, பல்சர் போன்றவை..',
    te: 'వాహనం పేరు ఉదా: యాక్టివా, పల్సర్ మొదలైనవి..',
  },
  r5jdd4gt: {
    en: 'Driving License Number',
    hi: 'ड्राइविंग लाइसेंस नंबर',
    kn: 'ಚಾಲನಾ ಪರವಾನಗಿ ಸಂಖ್ಯೆ',
    ta: 'ஓட்டுநர் உரிம எண்',
    te: 'డ్రైవింగ్ లైసెన్స్ నంబర్',
  },
  r6g8hxil: {
    en: 'Vehicle Model (Year )',
    hi: 'वाहन मॉडल (वर्ष )',
    kn: 'ವಾಹನದ ಮಾದರಿ (ವರ್ಷ )',
    ta: 'வாகன மாடல் (ஆண்டு )',
    te: 'వాహన మోడల్ (సంవత్సరం )',
  },
  oqqhx096: {
    en: 'Bike License Plate Number',
    hi: 'बाइक की नंबर प्लेट संख्या',
    kn: 'ಬೈಕ್ ನಂಬರ್ ಪ್ಲೇಟ್ ಸಂಖ್ಯೆ',
    ta: 'பைக் நம்பர் பிளேட் எண்',
    te: 'బైక్ నంబర్ ప్లేట్ సంఖ్య',
  },
  i0zll29e: { en: 'next Step', hi: 'अगला चरण', kn: 'ಮುಂದಿನ ಹಂತ', ta: 'அடுத்த படி', te: 'తదుపరి దశ' },
  '07ppqk5j': { en: 'next Step', hi: 'अगला चरण', kn: 'ಮುಂದಿನ ಹಂತ', ta: 'அடுத்த படி', te: 'తదుపరి దశ' },
  '09ux4vyd': { en: 'Home', hi: 'होम', kn: 'ಮುಖಪುಟ', ta: 'முகப்பு', te: 'హోమ్' },
} satisfies TranslationGroup;

import type { TranslationGroup } from '../translation_types';

// Texts of the ride summary a6ConfimVehicle.
export default {
  irj0tyek: {
    en: 'Select A Vehicle & Slide To Confirm Ride:',
    hi: 'वाहन चुनें और राइड की पुष्टि के लिए स्लाइड करें:',
    kn: 'ವಾಹನವನ್ನು ಆಯ್ಕೆಮಾಡಿ ಮತ್ತು ರೈಡ್ ಖಚಿತಪಡಿಸಲು ಸ್ಲೈಡ್ ಮಾಡಿ:',
    ta: 'வாகனத்தைத் தேர்ந்தெடுத்து, சவாரியை உறுதிசெய்ய ஸ்லைடு செய்யவும்:',
    te: 'వాహనాన్ని ఎంచుకుని, రైడ్ నిర్ధారించడానికి స్లైడ్ చేయండి:',
  },
  '9rsea1ls': { en: 'Home', hi: 'होम', kn: 'ಮುಖಪುಟ', ta: 'முகப்பு', te: 'హోమ్' },
} satisfies TranslationGroup;

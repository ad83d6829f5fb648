/** The line shown while alerts cannot reach the driver with the app closed, by language code. */
export const NOTIFICATIONS_OFF_TEXT: Readonly<Record<string, string>> = {
  en: 'Notifications are off: you get ride alerts only while this app is open.',
  te: 'నోటిఫికేషన్‌లు ఆఫ్‌లో ఉన్నాయి: ఈ యాప్ తెరిచి ఉన్నప్పుడు మాత్రమే మీకు రైడ్ అలర్ట్‌లు వస్తాయి.',
  hi: 'सूचनाएँ बंद हैं: राइड अलर्ट आपको तभी मिलेंगे जब यह ऐप खुला हो।',
  kn: 'ಅಧಿಸೂಚನೆಗಳು ಆಫ್ ಆಗಿವೆ: ಈ ಆ್ಯಪ್ ತೆರೆದಿರುವಾಗ ಮಾತ್ರ ನಿಮಗೆ ರೈಡ್ ಎಚ್ಚರಿಕೆಗಳು ಬರುತ್ತವೆ.',
  ta: 'அறிவிப்புகள் முடக்கப்பட்டுள்ளன: இந்த ஆப் திறந்திருக்கும்போது மட்டுமே சவாரி எச்சரிக்கைகள் வரும்.',
};

export function notificationsOffText(languageCode: string): string {
  return NOTIFICATIONS_OFF_TEXT[languageCode] ?? NOTIFICATIONS_OFF_TEXT.en;
}

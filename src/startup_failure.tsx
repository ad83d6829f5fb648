import './startup_failure.css';
import { render } from 'preact';
import { Icon } from './brisko/icon';
import {
  BKLocalizations,
  type Locale,
  platformLocale,
} from './brisko/internationalization/internationalization';

/**
 * Why start-up failed, as far as the user can act on it: the browser gives
 * no WebCrypto on this address (a plain-HTTP page off localhost), it keeps
 * no site data (IndexedDB blocked), or something else.
 */
export type StartupProblem = 'insecure-context' | 'storage-blocked' | 'other';

type Language = 'en' | 'te' | 'hi' | 'kn' | 'ta';

interface FailureTexts {
  title: string;
  insecure: string;
  storage: string;
  other: string;
  address: string;
  retry: string;
}

/** The page's own texts: it shows when the app's text table may not have loaded. */
export const FAILURE_TEXTS: Record<Language, FailureTexts> = {
  en: {
    title: 'Vandrel cannot start here',
    insecure:
      "This browser keeps the app's data safe only on a secure connection, and this address is not one. Open the app over HTTPS, or on this device at localhost.",
    storage:
      'This browser does not let the app keep its data: storage for this site is blocked (for example in a private window, or by a setting that blocks site data). Allow site data for this address, or open the app in a normal window.',
    other: 'Something went wrong while the app was starting.',
    address: 'Address',
    retry: 'Try again',
  },
  te: {
    title: 'Vandrel ఇక్కడ ప్రారంభం కాదు',
    insecure:
      'ఈ బ్రౌజర్ యాప్ డేటాను సురక్షిత కనెక్షన్‌లో మాత్రమే భద్రంగా ఉంచుతుంది, ఈ చిరునామా సురక్షితమైనది కాదు. యాప్‌ను HTTPS ద్వారా, లేదా ఈ పరికరంలోనే localhost వద్ద తెరవండి.',
    storage:
      'ఈ బ్రౌజర్ యాప్‌ను తన డేటాను ఉంచుకోనివ్వడం లేదు: ఈ సైట్ నిల్వ నిరోధించబడింది (ఉదాహరణకు ప్రైవేట్ విండోలో, లేదా సైట్ డేటాను నిరోధించే సెట్టింగ్ వల్ల). ఈ చిరునామాకు సైట్ డేటాను అనుమతించండి, లేదా యాప్‌ను సాధారణ విండోలో తెరవండి.',
    other: 'యాప్ ప్రారంభమవుతున్నప్పుడు ఏదో తప్పు జరిగింది.',
    address: 'చిరునామా',
    retry: 'మళ్ళీ ప్రయత్నించండి',
  },
  hi: {
    title: 'Vandrel यहाँ शुरू नहीं हो सकता',
    insecure:
      'यह ब्राउज़र ऐप का डेटा केवल सुरक्षित कनेक्शन पर ही सुरक्षित रखता है, और यह पता सुरक्षित नहीं है। ऐप को HTTPS पर, या इसी डिवाइस पर localhost पर खोलें।',
    storage:
      'यह ब्राउज़र ऐप को अपना डेटा रखने नहीं दे रहा: इस साइट का स्टोरेज रोका गया है (जैसे प्राइवेट विंडो में, या साइट डेटा रोकने वाली किसी सेटिंग से)। इस पते के लिए साइट डेटा की अनुमति दें, या ऐप को सामान्य विंडो में खोलें।',
    other: 'ऐप शुरू होते समय कुछ गलत हो गया।',
    address: 'पता',
    retry: 'फिर से कोशिश करें',
  },
  kn: {
    title: 'Vandrel ಇಲ್ಲಿ ಪ್ರಾರಂಭವಾಗುವುದಿಲ್ಲ',
    insecure:
      'ಈ ಬ್ರೌಸರ್ ಆ್ಯಪ್‌ನ ಡೇಟಾವನ್ನು ಸುರಕ್ಷಿತ ಸಂಪರ್ಕದಲ್ಲಿ ಮಾತ್ರ ಸುರಕ್ಷಿತವಾಗಿ ಇಡುತ್ತದೆ, ಮತ್ತು ಈ ವಿಳಾಸ ಸುರಕ್ಷಿತವಲ್ಲ. ಆ್ಯಪ್ ಅನ್ನು HTTPS ಮೂಲಕ, ಅಥವಾ ಇದೇ ಸಾಧನದಲ್ಲಿ localhost ನಲ್ಲಿ ತೆರೆಯಿರಿ.',
    storage:
      'ಈ ಬ್ರೌಸರ್ ಆ್ಯಪ್‌ಗೆ ತನ್ನ ಡೇಟಾವನ್ನು ಇಡಲು ಬಿಡುತ್ತಿಲ್ಲ: ಈ ಸೈಟ್‌ನ ಸಂಗ್ರಹಣೆಯನ್ನು ತಡೆಯಲಾಗಿದೆ (ಉದಾಹರಣೆಗೆ ಖಾಸಗಿ ವಿಂಡೋದಲ್ಲಿ, ಅಥವಾ ಸೈಟ್ ಡೇಟಾವನ್ನು ತಡೆಯುವ ಸೆಟ್ಟಿಂಗ್‌ನಿಂದ). ಈ ವಿಳಾಸಕ್ಕೆ ಸೈಟ್ ಡೇಟಾವನ್ನು ಅನುಮತಿಸಿ, ಅಥವಾ ಆ್ಯಪ್ ಅನ್ನು ಸಾಮಾನ್ಯ ವಿಂಡೋದಲ್ಲಿ ತೆರೆಯಿರಿ.',
    other: 'ಆ್ಯಪ್ ಪ್ರಾರಂಭವಾಗುವಾಗ ಏನೋ ತಪ್ಪಾಗಿದೆ.',
    address: 'ವಿಳಾಸ',
    retry: 'ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ',
  },
  ta: {
    title: 'Vandrel இங்கே தொடங்க முடியாது',
    insecure:
      'இந்த உலாவி பாதுகாப்பான இணைப்பில் மட்டுமே பயன்பாட்டின் தரவைப் பாதுகாப்பாக வைக்கிறது, இந்த முகவரி பாதுகாப்பானது அல்ல. பயன்பாட்டை HTTPS வழியாக, அல்லது இதே சாதனத்தில் localhost இல் திறக்கவும்.',
    storage:
      'இந்த உலாவி பயன்பாடு தன் தரவை வைத்திருக்க அனுமதிக்கவில்லை: இந்தத் தளத்தின் சேமிப்பகம் தடுக்கப்பட்டுள்ளது (எடுத்துக்காட்டாக தனிப்பட்ட சாளரத்தில், அல்லது தளத் தரவைத் தடுக்கும் அமைப்பால்). இந்த முகவரிக்குத் தளத் தரவை அனுமதிக்கவும், அல்லது பயன்பாட்டைச் சாதாரண சாளரத்தில் திறக்கவும்.',
    other: 'பயன்பாடு தொடங்கும்போது ஏதோ தவறு நடந்தது.',
    address: 'முகவரி',
    retry: 'மீண்டும் முயலவும்',
  },
};

/** How long the storage check may take before storage counts as blocked. */
export const STORAGE_CHECK_MS = 3000;

/** Whether IndexedDB opens a database here; false when it throws, fails or never answers. */
export function indexedDbOpens(name = 'vandrel-secure'): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), STORAGE_CHECK_MS);
    const done = (ok: boolean) => {
      clearTimeout(timer);
      resolve(ok);
    };
    try {
      const request = globalThis.indexedDB.open(name);
      request.onsuccess = () => {
        request.result.close();
        done(true);
      };
      request.onerror = () => done(false);
    } catch {
      done(false);
    }
  });
}

/** Finds out why start-up failed, by checking what secure storage needs. */
export async function startupProblem(): Promise<StartupProblem> {
  if (!globalThis.crypto?.subtle) return 'insecure-context';
  if (!(await indexedDbOpens())) return 'storage-blocked';
  return 'other';
}

/** The language of the page: the stored choice, else the browser's, else English. */
function failureLanguage(): Language {
  let locale: Locale | null = null;
  try {
    locale = BKLocalizations.getStoredLocale();
  } catch {
    // The preferences store did not open.
  }
  const code = (locale ?? platformLocale()).languageCode;
  return code in FAILURE_TEXTS ? (code as Language) : 'en';
}

export interface StartupFailurePageProps {
  problem: StartupProblem;
  language: Language;
  /** The page's address, which the user may need to change. */
  address: string;
  /** What failed, for an unexplained failure. */
  detail?: string;
  onRetry: () => void;
}

/** A plain page that says why the app cannot start and what to do. */
export function StartupFailurePage({
  problem,
  language,
  address,
  detail,
  onRetry,
}: StartupFailurePageProps) {
  const texts = FAILURE_TEXTS[language];
  const message =
    problem === 'insecure-context'
      ? texts.insecure
      : problem === 'storage-blocked'
        ? texts.storage
        : texts.other;
  return (
    <main class="bk-startup-failure" lang={language} data-problem={problem}>
      <Icon
        name={
          problem === 'insecure-context'
            ? 'lock_open'
            : problem === 'storage-blocked'
              ? 'block'
              : 'error_outline'
        }
        size={56}
        class="bk-startup-failure-icon"
      />
      <h1>{texts.title}</h1>
      <p role="alert">{message}</p>
      <p class="bk-startup-failure-address">
        {texts.address}: <code>{address}</code>
      </p>
      {problem === 'other' && detail && <p class="bk-startup-failure-detail">{detail}</p>}
      <button type="button" onClick={onRetry}>
        {texts.retry}
      </button>
    </main>
  );
}

/**
 * Shows the failure page in place of the app. Start-up calls it when it
 * rejects, so the user never gets a blank page.
 */
export async function showStartupFailure(
  error: unknown,
  root: HTMLElement = document.getElementById('app') ?? document.body,
): Promise<StartupProblem> {
  console.error('Start-up failed:', error);
  const problem = await startupProblem();
  try {
    await BKLocalizations.initialize();
  } catch {
    // Without preferences the browser's language serves.
  }
  render(
    <StartupFailurePage
      problem={problem}
      language={failureLanguage()}
      address={globalThis.location.origin}
      detail={error instanceof Error ? error.message : String(error)}
      onRetry={() => globalThis.location.reload()}
    />,
    root,
  );
  return problem;
}

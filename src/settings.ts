/**
 * The app's build settings. Each comes from a VANDREL_APP_ variable at build
 * time (see .env.example); the defaults suit the local backend started by
 * `npm start`. Everything here ends up in the public bundle: no secret belongs
 * here.
 */
// Outside a Vite build (Node tools reading the texts) nothing is set: the defaults hold.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function text(name: string, fallback: string): string {
  const value = env[`VANDREL_APP_${name}`];
  return value === undefined || value === '' ? fallback : value;
}

export type BackendKind = 'local' | 'firebase';

export type MapProvider = 'offline' | 'google';

function mapProvider(value: string): MapProvider {
  return value === 'google' ? 'google' : 'offline';
}

function backendKind(value: string): BackendKind {
  return value === 'firebase' ? 'firebase' : 'local';
}

export const settings = {
  /** Which hosted services the app talks to: the local server or the vendor's cloud. */
  backend: backendKind(text('BACKEND', 'local')),
  /** Base address of the local backend's API; empty means the page's own origin. */
  localApiBase: text('LOCAL_API_BASE', ''),
  /** The vendor's web options, used when `backend` is "firebase". */
  firebase: {
    apiKey: text('FIREBASE_API_KEY', ''),
    authDomain: text('FIREBASE_AUTH_DOMAIN', ''),
    projectId: text('FIREBASE_PROJECT_ID', ''),
    storageBucket: text('FIREBASE_STORAGE_BUCKET', ''),
    messagingSenderId: text('FIREBASE_MESSAGING_SENDER_ID', ''),
    appId: text('FIREBASE_APP_ID', ''),
    /** The public key of web push, for the messaging token. */
    vapidKey: text('FIREBASE_VAPID_KEY', ''),
    /** Where crash reports go (the web SDK has no crash reporting of its own). */
    crashReportUrl: text('FIREBASE_CRASH_REPORT_URL', ''),
  },

  /** Map web services (distance matrix, places, geocoding) and their keys. */
  mapsBaseUrl: text('MAPS_BASE_URL', '/maps'),
  mapsPlacesKey: text('MAPS_PLACES_KEY', ''),
  mapsGeocodingKey: text('MAPS_GEOCODING_KEY', ''),
  mapsDistanceMatrixKey: text('MAPS_DISTANCE_MATRIX_KEY', ''),
  /** The map view: drawn offline from shipped data, or the vendor's maps JavaScript API. */
  mapProvider: mapProvider(text('MAP_PROVIDER', 'offline')),
  /** The browser key of the maps JavaScript API (restrict it to the app's addresses). */
  mapsJavaScriptKey: text('MAPS_JAVASCRIPT_KEY', ''),
  /** A map id whose cloud style the hosted map uses in place of the app's JSON style; empty for none. */
  mapsMapId: text('MAPS_MAP_ID', ''),
  /**
   * The chat-completion service. Its key is the server's: a value of the
   * bundle is public, so the browser sends none and the proxy adds it.
   */
  chatCompletionBaseUrl: text('CHAT_COMPLETION_BASE_URL', '/chat'),

  /** Support contacts shown by the side menu and the account pages. */
  supportChatLink: text(
    'SUPPORT_CHAT_LINK',
    'https://wa.me/910000000000?text=Hello%20Vandrel%2C%20I%20would%20like%20to%20book%20a%20ride.',
  ),
  supportPhone: text('SUPPORT_PHONE', '+91 00000 00000'),
  supportEmail: text('SUPPORT_EMAIL', 'support@vandrel.example'),
  recruitingEmail: text('RECRUITING_EMAIL', 'careers@vandrel.example'),
  rightsNotice: text('RIGHTS_NOTICE', '© 2024 Vandrel. All rights reserved.'),
  trademarkNotice: text('TRADEMARK_NOTICE', 'Vandrel is a trademark of its owners.'),
  /** The women-mode introduction video. */
  womenModeVideoUrl: text('WOMEN_MODE_VIDEO_URL', '/assets/videos/women_mode.mp4'),
} as const;

export type Settings = typeof settings;

import type { FirebaseEmulators } from './firebase_services';

/** The emulators that the contract tests need, by the variables that name their addresses. */
export const EMULATOR_VARIABLES = {
  auth: 'FIREBASE_AUTH_EMULATOR_HOST',
  firestore: 'FIRESTORE_EMULATOR_HOST',
  storage: 'FIREBASE_STORAGE_EMULATOR_HOST',
  functions: 'FUNCTIONS_EMULATOR_HOST',
} as const;

export type EmulatorSettings =
  | {
      readonly ready: true;
      readonly projectId: string;
      readonly emulators: Required<FirebaseEmulators>;
    }
  | { readonly ready: false; readonly reason: string };

/**
 * The running emulators named by the environment ("host:port" each), with
 * the project they serve (GCLOUD_PROJECT, else a demo project).
 */
export function emulatorSettings(env: Record<string, string | undefined>): EmulatorSettings {
  const missing = Object.values(EMULATOR_VARIABLES).filter((name) => !env[name]);
  if (missing.length > 0) {
    return {
      ready: false,
      reason: `no emulators: set ${missing.join(', ')} to the "host:port" of running emulators`,
    };
  }
  return {
    ready: true,
    projectId: env.GCLOUD_PROJECT || env.FIREBASE_PROJECT_ID || 'demo-vandrel',
    emulators: {
      auth: env[EMULATOR_VARIABLES.auth]!,
      firestore: env[EMULATOR_VARIABLES.firestore]!,
      storage: env[EMULATOR_VARIABLES.storage]!,
      functions: env[EMULATOR_VARIABLES.functions]!,
    },
  };
}

interface EmulatorCode {
  phoneNumber: string;
  code: string;
}

/** The code of the last SMS that the auth emulator "sent" to the number. */
export async function emulatorSmsCode(
  authAddress: string,
  projectId: string,
  phoneNumber: string,
): Promise<string> {
  const url = `http://${authAddress}/emulator/v1/projects/${encodeURIComponent(projectId)}/verificationCodes`;
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`The auth emulator answered ${answer.status}`);
  const { verificationCodes = [] } = (await answer.json()) as {
    verificationCodes?: EmulatorCode[];
  };
  const last = verificationCodes.filter((entry) => entry.phoneNumber === phoneNumber).at(-1);
  if (!last) throw new Error(`The auth emulator has sent no code to ${phoneNumber}`);
  return last.code;
}

import { Blob as NodeBlob } from 'node:buffer';
import { beforeAll, describe, vi } from 'vitest';
import { describeServiceContract } from '../contract/service_contract';
import { emulatorSettings, emulatorSmsCode } from './firebase_emulators';
import { createFirebaseServiceSet } from './firebase_services';
import { DEMO_OPTIONS, uniqueAppName } from './firebase_test_support';

/*
 * The vendor adapter against the vendor's emulators (auth, firestore,
 * storage, functions), started with the project's rules and functions. There
 * are none on a machine without them, and the suite is skipped.
 */

vi.mock('firebase/auth', async () => (await import('./firebase_test_support')).browserAuthBuild());

const settings = emulatorSettings(process.env);

if (!settings.ready) {
  console.info(`Skipping the firebase adapter's contract tests: ${settings.reason}`);
}

const title = settings.ready
  ? 'firebase adapter on the emulators'
  : `firebase adapter (skipped: ${settings.reason})`;

describe.skipIf(!settings.ready)(title, () => {
  // Emulator state outlives a run: numbers carry the run's time.
  const run = String(Date.now()).slice(-5);
  let numbers = 0;

  beforeAll(() => {
    // The storage SDK's uploads under Node need Node's own Blob, not the test page's.
    globalThis.Blob = NodeBlob as unknown as typeof Blob;
  });

  describeServiceContract('firebase', async () => {
    if (!settings.ready) throw new Error(settings.reason);
    const { projectId, emulators } = settings;
    return {
      client: async () => {
        const set = await createFirebaseServiceSet(
          { ...DEMO_OPTIONS, projectId, storageBucket: `${projectId}.appspot.com` },
          { appName: uniqueAppName('contract'), emulators },
        );
        return {
          ...set,
          close: () => {
            void set.close();
          },
        };
      },
      freshPhoneNumber: () => `+9197${run}${String(++numbers).padStart(3, '0')}`,
      smsCode: (phoneNumber) => emulatorSmsCode(emulators.auth, projectId, phoneNumber),
      close: async () => {},
    };
  });
});

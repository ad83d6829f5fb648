import fs from 'node:fs';
import path from 'node:path';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  ACTORS,
  type Actor,
  uploadBytes as caseBytes,
  fillIn,
  PHONES,
  RULE_CASES,
  type RuleCase,
  resolveFields,
  resolveValue,
  type ValueMaker,
  WORLD,
} from '@vandrel/shared/rules/rule_cases';
import {
  collection,
  deleteDoc,
  doc,
  type Firestore,
  GeoPoint,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
  where,
} from 'firebase/firestore';
import { type FirebaseStorage, ref, uploadBytes } from 'firebase/storage';
import { afterAll, beforeAll, describe, it } from 'vitest';

/*
 * The shared table of allowed and refused reads and writes, against the
 * hosted document and file rules on the vendor's emulators: the document
 * cases on the document emulator (FIRESTORE_EMULATOR_HOST, which .ci/run
 * starts when the machine has it), the file cases on the file emulator
 * (FIREBASE_STORAGE_EMULATOR_HOST). Each part is skipped without its
 * emulator; the file cases also run through the file rules' own logic in
 * file_rules.test.ts, and the local server answers the whole table in its
 * own tests.
 */

const ROOT = path.resolve(__dirname, '../..');
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const storageHost = process.env.FIREBASE_STORAGE_EMULATOR_HOST;
const documentReason = 'no document emulator: set FIRESTORE_EMULATOR_HOST to its "host:port"';
const fileReason = 'no file emulator: set FIREBASE_STORAGE_EMULATOR_HOST to its "host:port"';
if (!firestoreHost) console.info(`Skipping the hosted document rules' table: ${documentReason}`);
if (!storageHost) console.info(`Skipping the hosted file rules' table: ${fileReason}`);

const isUpload = (rule: RuleCase) => rule.run.op === 'upload';
const DOCUMENT_CASES = RULE_CASES.filter((rule) => !isUpload(rule));
const FILE_CASES = RULE_CASES.filter(isUpload);

// Each refused call would log its refusal.
setLogLevel('silent');

function hostAndPort(address: string) {
  const url = new URL(`http://${address.replace(/^https?:\/\//, '')}`);
  return { host: url.hostname, port: Number(url.port) };
}

function maker(db: Firestore): ValueMaker {
  return {
    geo: (latitude, longitude) => new GeoPoint(latitude, longitude),
    ref: (p) => doc(db, p),
    time: (millis) => Timestamp.fromMillis(millis),
    serverTime: () => serverTimestamp(),
  };
}

const firestoreOf = (context: RulesTestContext) => context.firestore() as unknown as Firestore;
const storageOf = (context: RulesTestContext) => context.storage() as unknown as FirebaseStorage;

describe.skipIf(!firestoreHost && !storageHost)(
  !firestoreHost && !storageHost
    ? `hosted rules (skipped: ${documentReason}; ${fileReason})`
    : 'hosted rules on the emulators',
  () => {
    let env: RulesTestEnvironment;
    // Emulator state outlives a run: the accounts carry the run's time.
    const run = String(Date.now()).slice(-6);
    const uids = Object.fromEntries(ACTORS.map((a) => [a, `${a}-${run}`])) as Record<
      string,
      string
    >;

    beforeAll(async () => {
      env = await initializeTestEnvironment({
        projectId: process.env.GCLOUD_PROJECT || 'demo-vandrel',
        ...(firestoreHost && {
          firestore: {
            ...hostAndPort(firestoreHost),
            rules: fs.readFileSync(path.join(ROOT, 'firestore.rules'), 'utf8'),
          },
        }),
        ...(storageHost && {
          storage: {
            ...hostAndPort(storageHost),
            rules: fs.readFileSync(path.join(ROOT, 'storage.rules'), 'utf8'),
          },
        }),
      });
    });
    afterAll(() => env?.cleanup());

    function contextOf(actor: Actor): RulesTestContext {
      return actor === 'nobody'
        ? env.unauthenticatedContext()
        : env.authenticatedContext(
            uids[actor],
            PHONES[actor] === undefined ? undefined : { phone_number: PHONES[actor] },
          );
    }

    /** Writes the accounts' documents and the case's own, with the rules off. */
    async function seed(rule: RuleCase): Promise<Record<string, string>> {
      const names: Record<string, string> = {
        ...uids,
        ride: `ride${run}${Math.random().toString(36).slice(2, 10)}`,
        id: `doc${run}${Math.random().toString(36).slice(2, 10)}`,
      };
      if (!firestoreHost) return names;
      await env.withSecurityRulesDisabled(async (admin) => {
        const db = firestoreOf(admin);
        for (const [p, fields] of Object.entries({ ...WORLD, ...rule.given })) {
          await setDoc(doc(db, fillIn(p, names)), resolveFields(fields, names, maker(db)));
        }
      });
      return names;
    }

    function attempt(rule: RuleCase, names: Record<string, string>): Promise<unknown> {
      const context = contextOf(rule.as);
      const db = firestoreOf(context);
      const make = maker(db);
      const op = rule.run;
      switch (op.op) {
        case 'set':
          return setDoc(doc(db, fillIn(op.path, names)), resolveFields(op.data, names, make), {
            merge: op.merge === true,
          });
        case 'update':
          return updateDoc(doc(db, fillIn(op.path, names)), resolveFields(op.data, names, make));
        case 'delete':
          return deleteDoc(doc(db, fillIn(op.path, names)));
        case 'get':
          return getDoc(doc(db, fillIn(op.path, names)));
        case 'query':
          return getDocs(
            query(
              collection(db, op.collection),
              ...op.where.map(([field, value, filterOp]) =>
                where(field, filterOp ?? '==', resolveValue(value, names, make)),
              ),
            ),
          );
        case 'upload':
          return uploadBytes(
            ref(storageOf(context), fillIn(op.path, names)),
            caseBytes(op.contentType, op.size),
            { contentType: op.contentType },
          );
      }
    }

    async function check(rule: RuleCase) {
      const names = await seed(rule);
      const outcome = attempt(rule, names);
      await (rule.allowed ? assertSucceeds(outcome) : assertFails(outcome));
    }

    const table = (cases: RuleCase[]) =>
      cases.map((rule) => [rule.allowed ? 'allows' : 'refuses', rule.name, rule] as const);

    describe.skipIf(!firestoreHost)(
      firestoreHost ? 'documents' : `documents (skipped: ${documentReason})`,
      () => {
        it.each(table(DOCUMENT_CASES))('%s %s', (_verdict, _name, rule) => check(rule));
      },
    );

    describe.skipIf(!firestoreHost)('the creation time of a new ride', () => {
      // The local server stamps a ride that comes without it in the same
      // write; here the client's write must carry the service's time itself.
      const booking = RULE_CASES.find((rule) => rule.name === 'a passenger books a waiting ride')!;

      it('refuses a new ride without it', async () => {
        const names = await seed(booking);
        const run = booking.run as Extract<RuleCase['run'], { op: 'set' }>;
        const { timeCreated: _, ...data } = run.data;
        const db = firestoreOf(contextOf('passenger'));
        await assertFails(
          setDoc(doc(db, fillIn(run.path, names)), resolveFields(data, names, maker(db))),
        );
      });
    });

    describe.skipIf(!storageHost)(storageHost ? 'files' : `files (skipped: ${fileReason})`, () => {
      it.each(table(FILE_CASES))('%s %s', (_verdict, _name, rule) => check(rule));
    });
  },
);

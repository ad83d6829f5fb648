import { firstValueFrom, type Observable } from 'rxjs';
import { filter, take, toArray } from 'rxjs/operators';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Query } from '../documents_port';
import { isServiceError } from '../service_error';
import type { ServiceSet } from '../services';
import {
  CollectionReference,
  DocumentReference,
  deleteField,
  GeoPoint,
  serverTimestamp,
  Timestamp,
} from '../values';

/** What the contract needs of a backend under test. */
export interface ContractHarness {
  /** A new, signed-out service set of its own (another device). */
  client(): Promise<ServiceSet & { close(): void }>;
  /** A phone number that no earlier test used. */
  freshPhoneNumber(): string;
  /** The SMS code last sent to the number. */
  smsCode(phoneNumber: string): Promise<string>;
  close(): Promise<void>;
}

/** The next value of the stream that passes the test, within a few seconds. */
export function nextMatching<T>(
  stream: Observable<T>,
  test: (value: T) => boolean,
  timeoutMs = 5000,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      subscription.unsubscribe();
      reject(new Error('No matching event in time'));
    }, timeoutMs);
    const subscription = stream.subscribe({
      next: (value) => {
        if (!test(value)) return;
        clearTimeout(timer);
        queueMicrotask(() => subscription.unsubscribe());
        resolve(value);
      },
      error: (error) => {
        clearTimeout(timer);
        reject(error);
      },
    });
  });
}

async function guest(harness: ContractHarness) {
  const client = await harness.client();
  const { account } = await client.auth.signInAnonymously();
  return { client, uid: account.uid, ref: new DocumentReference(`users/${account.uid}`) };
}

/**
 * The behaviour every adapter of the ports shares, run against a real
 * backend: the local server, or the vendor's emulators.
 */
export function describeServiceContract(name: string, start: () => Promise<ContractHarness>) {
  describe(`${name}: the service ports`, () => {
    let harness: ContractHarness;
    const open: Array<{ close(): void }> = [];
    const track = async <T extends { client: { close(): void } }>(made: Promise<T>) => {
      const value = await made;
      open.push(value.client);
      return value;
    };

    beforeAll(async () => {
      harness = await start();
    });
    afterAll(async () => {
      for (const client of open) client.close();
      await harness?.close();
    });

    it('signs in by phone, knows the account again on a second sign-in, and signs out', async () => {
      const client = await harness.client();
      open.push(client);
      const number = harness.freshPhoneNumber();
      const first = await firstValueFrom(client.auth.accountChanges());
      expect(first).toBeNull();

      const verificationId = await client.auth.sendPhoneCode(number);
      const wrong = await client.auth
        .signInWithPhoneCode(verificationId, '000000')
        .catch((e: unknown) => e);
      expect(isServiceError(wrong, 'auth')).toBe(true);

      const again = await client.auth.sendPhoneCode(number);
      const signedIn = await client.auth.signInWithPhoneCode(again, await harness.smsCode(number));
      expect(signedIn.isNewAccount).toBe(true);
      expect(signedIn.account.phoneNumber).toBe(number.replace(/\s/g, ''));
      expect(signedIn.account.isAnonymous).toBe(false);
      expect(client.auth.currentAccount?.uid).toBe(signedIn.account.uid);
      expect(await firstValueFrom(client.auth.idTokens())).toEqual(expect.any(String));

      await client.auth.signOut();
      expect(client.auth.currentAccount).toBeNull();
      expect(await firstValueFrom(client.auth.accountChanges())).toBeNull();

      const third = await client.auth.sendPhoneCode(number);
      const back = await client.auth.signInWithPhoneCode(third, await harness.smsCode(number));
      expect(back.isNewAccount).toBe(false);
      expect(back.account.uid).toBe(signedIn.account.uid);
    });

    it('makes a new guest account on each guest sign-in, and deletes the signed-in account', async () => {
      const one = await harness.client();
      const two = await harness.client();
      open.push(one, two);
      const first = await one.auth.signInAnonymously();
      const second = await two.auth.signInAnonymously();
      for (const { isNewAccount, account } of [first, second]) {
        expect(isNewAccount).toBe(true);
        expect(account).toMatchObject({ isAnonymous: true, phoneNumber: null });
      }
      expect(second.account.uid).not.toBe(first.account.uid);

      await one.auth.deleteAccount();
      expect(one.auth.currentAccount).toBeNull();
      expect(await firstValueFrom(one.auth.accountChanges())).toBeNull();
      const again = await one.auth.deleteAccount().catch((e: unknown) => e);
      expect(isServiceError(again, 'auth')).toBe(true);
      expect(two.auth.currentAccount?.uid).toBe(second.account.uid);
    });

    it('keeps typed values, folds merges and updates by field path', async () => {
      const { client, ref, uid } = await track(guest(harness));
      const other = new DocumentReference('users/someone-else');
      const when = new Date(Date.UTC(2024, 10, 7, 9, 30, 15, 250));
      await client.documents.set(ref, {
        uid,
        created_time: when,
        riderCurrentLocationCopy: new GeoPoint(17.385, 78.4867),
        friend: other,
        tags: ['a', 'b'],
        places: [new GeoPoint(1, 2), new GeoPoint(3, 4)],
        nested: { a: 1, b: { c: true } },
        age_year: 25,
        ratio: 2.5,
        empty: [],
        nothing: null,
        stamped: serverTimestamp(),
      });
      const read = await client.documents.get(ref);
      expect(read.exists).toBe(true);
      const data = read.data!;
      expect(data.created_time).toBeInstanceOf(Timestamp);
      expect((data.created_time as Timestamp).toMillis()).toBe(when.getTime());
      expect(
        (data.riderCurrentLocationCopy as GeoPoint).isEqual(new GeoPoint(17.385, 78.4867)),
      ).toBe(true);
      expect((data.friend as DocumentReference).path).toBe('users/someone-else');
      expect(data.places).toEqual([new GeoPoint(1, 2), new GeoPoint(3, 4)]);
      expect(data.tags).toEqual(['a', 'b']);
      expect(data.nested).toEqual({ a: 1, b: { c: true } });
      expect(data.empty).toEqual([]);
      expect(data.nothing).toBeNull();
      expect(data.stamped).toBeInstanceOf(Timestamp);

      await client.documents.update(ref, { 'nested.b.d': 'x', 'nested.a': deleteField() });
      await client.documents.set(ref, { ratio: 3, extra: 'kept' }, { merge: true });
      const after = (await client.documents.get(ref)).data!;
      expect(after.nested).toEqual({ b: { c: true, d: 'x' } });
      expect(after.ratio).toBe(3);
      expect(after.tags).toEqual(['a', 'b']);

      await client.documents.set(ref, { uid });
      expect((await client.documents.get(ref)).data).toEqual({ uid });

      const missing = await client.documents.get(new DocumentReference('users/nobody-here'));
      expect(missing.exists).toBe(false);
      expect(missing.data).toBeNull();

      const refused = await client.documents.set(other, { uid: 'x' }).catch((e: unknown) => e);
      expect(isServiceError(refused, 'documents')).toBe(true);
      expect((refused as { code: string }).code).toBe('permission-denied');
      const noDoc = await client.documents
        .update(new DocumentReference(`users/${uid}x`), { a: 1 })
        .catch((e: unknown) => e);
      expect(isServiceError(noDoc, 'documents')).toBe(true);
    });

    it('answers equality queries with a limit, and a live query sees another client write', async () => {
      // Two devices of one phone account: a query of its own rides sees the other device's writes.
      const number = harness.freshPhoneNumber();
      const device = async () => {
        const client = await harness.client();
        open.push(client);
        const id = await client.auth.sendPhoneCode(number);
        const { account } = await client.auth.signInWithPhoneCode(
          id,
          await harness.smsCode(number),
        );
        return { client, uid: account.uid };
      };
      const first = await device();
      const second = await device();
      const tag = `t${Date.now()}${Math.random().toString(36).slice(2)}`;
      const rides = new CollectionReference('allRides');
      const ride = (n: number, isRider: boolean) => ({
        status: 'waiting',
        userid: first.uid,
        role: tag,
        isRider,
        n,
      });
      const a = { client: first.client, ref: rides.doc() };
      const b = { client: second.client, ref: rides.doc() };
      const query = new Query(rides)
        .where('userid', first.uid)
        .where('role', tag)
        .where('isRider', true);
      await a.client.documents.set(a.ref, ride(1, true));

      const seen: string[][] = [];
      const live = a.client.documents.watchQuery(query);
      const subscription = live.subscribe((docs) =>
        seen.push(docs.map((d) => d.reference.id).sort()),
      );
      await nextMatching(live, (docs) => docs.length === 1);

      await b.client.documents.set(b.ref, ride(2, true));
      const both = await nextMatching(live, (docs) => docs.length === 2);
      expect(both.map((d) => d.reference.id).sort()).toEqual([a.ref.id, b.ref.id].sort());
      await b.client.documents.update(b.ref, { isRider: false });
      await nextMatching(live, (docs) => docs.length === 1);
      subscription.unsubscribe();
      expect(seen.some((ids) => ids.length === 2)).toBe(true);

      await b.client.documents.update(b.ref, { isRider: true });
      expect(await a.client.documents.query(query)).toHaveLength(2);
      expect(await a.client.documents.query(query.limit(1))).toHaveLength(1);
      const inList = new Query(rides)
        .where('userid', first.uid)
        .where('role', tag)
        .whereIn('n', [2, 3]);
      expect((await a.client.documents.query(inList)).map((d) => d.reference.id)).toEqual([
        b.ref.id,
      ]);
      const none = await a.client.documents.query(
        new Query(rides).where('userid', first.uid).where('role', `${tag}-none`),
      );
      expect(none).toEqual([]);
    });

    it('streams one document, from its absence to each change', async () => {
      const { client, ref, uid } = await track(guest(harness));
      const live = client.documents.watchDocument(ref);
      const events = firstValueFrom(live.pipe(take(3), toArray()));
      await nextMatching(live, (s) => !s.exists);
      await client.documents.set(ref, { uid, n: 1 });
      await client.documents.update(ref, { n: 2 });
      const [first, second, third] = await events;
      expect(first.exists).toBe(false);
      expect(second.data).toEqual({ uid, n: 1 });
      expect(third.data).toEqual({ uid, n: 2 });
    });

    it('runs a transaction again when what it read changed meanwhile', async () => {
      const { client, ref, uid } = await track(guest(harness));
      await client.documents.set(ref, { uid, n: 0 });
      let runs = 0;
      const result = await client.documents.runTransaction(async (tx) => {
        runs += 1;
        const snap = await tx.get(ref);
        const n = snap.data!.n as number;
        if (runs === 1) await client.documents.set(ref, { uid, n: 10 });
        tx.update(ref, { n: n + 1 });
        return n + 1;
      });
      expect(runs).toBe(2);
      expect(result).toBe(11);
      expect((await client.documents.get(ref)).data!.n).toBe(11);
    });

    it('calls a callable and reports a refusal with its code', async () => {
      const { client } = await track(guest(harness));
      expect(await client.functions.call('addition', { x: 12, y: 30 })).toBe(42);
      const failure = await client.functions
        .call('addition', { x: 'twelve', y: 30 })
        .catch((e: unknown) => e);
      expect(isServiceError(failure, 'functions')).toBe(true);
      expect((failure as { code: string }).code).toBe('invalid-argument');
    });

    it('uploads a photo under the own folder and gives a link that downloads it', async () => {
      const { client, uid } = await track(guest(harness));
      const png = Uint8Array.from([
        0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
      ]);
      const path = `users/${uid}/uploads/1730970000000000.png`;
      expect(await client.files.upload(path, png, 'image/png')).toBe('success');
      const url = await client.files.downloadUrl(path);
      const body = new Uint8Array(await (await fetch(url)).arrayBuffer());
      expect(Array.from(body)).toEqual(Array.from(png));
      const elsewhere = await client.files
        .upload('users/another/uploads/1.png', png, 'image/png')
        .catch((e: unknown) => e);
      expect(isServiceError(elsewhere, 'files')).toBe(true);
    });

    it('stops reading for a signed-out client', async () => {
      const { client, ref, uid } = await track(guest(harness));
      await client.documents.set(ref, { uid });
      const live = client.documents.watchDocument(ref);
      const ended = new Promise<unknown>((resolve) => {
        live.pipe(filter(() => false)).subscribe({ error: resolve });
      });
      await nextMatching(live, (s) => s.exists);
      await client.auth.signOut();
      expect(isServiceError(await ended, 'documents')).toBe(true);
    });
  });
}

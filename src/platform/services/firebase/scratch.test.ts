import { filter, firstValueFrom, take, toArray } from 'rxjs';
import { expect, it } from 'vitest';
import { Query } from '../documents_port';
import { CollectionReference, DocumentReference, GeoPoint, serverTimestamp } from '../values';
import { createFirebaseServiceSet } from './firebase_services';

it('offline', async () => {
  const s = await createFirebaseServiceSet(
    {
      apiKey: 'k',
      projectId: 'demo-x',
      appId: '1:1:web:1',
      authDomain: '',
      storageBucket: 'b',
      messagingSenderId: '',
      vapidKey: '',
      crashReportUrl: '',
    },
    { appName: 'a1', emulators: { firestore: '127.0.0.1:1', auth: '127.0.0.1:1' } },
  );
  const ref = new DocumentReference('users/u1');
  const t0 = Date.now();
  const p = s.documents.set(ref, {
    a: 1,
    when: serverTimestamp(),
    place: new GeoPoint(1, 2),
    nested: { b: 'x' },
  });
  p.catch((e) => console.log('set failed', String(e)));
  const snap = await firstValueFrom(s.documents.watchDocument(ref));
  console.log('doc', Date.now() - t0, JSON.stringify(snap), snap.data?.when);
  const q = new Query(new CollectionReference('users')).where('nested.b', 'x');
  const list = await firstValueFrom(s.documents.watchQuery(q));
  console.log('query', Date.now() - t0, list.length);
  const got = await s.documents.get(ref).catch((e) => String(e));
  console.log('get', Date.now() - t0, JSON.stringify(got));
  await s.close();
}, 30000);

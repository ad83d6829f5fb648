import { expect, it } from 'vitest';

it('loads', async () => {
  const app = await import('firebase/app');
  const fs = await import('firebase/firestore');
  const a = app.initializeApp({ projectId: 'demo-x', apiKey: 'k', appId: '1:1:web:1' }, 'x');
  const db = fs.getFirestore(a);
  const r = fs.doc(db, 'users/u1');
  console.log(r.path, fs.Timestamp.fromMillis(1500.5).toMillis(), String(fs.serverTimestamp()));
  const auth = await import('firebase/auth');
  const au = auth.getAuth(a);
  console.log(au.currentUser, typeof auth.RecaptchaVerifier);
  const st = await import('firebase/storage');
  const s = st.getStorage(a, 'gs://b');
  console.log(st.ref(s, 'users/u/a.jpg').fullPath);
  const fn = await import('firebase/functions');
  console.log(typeof fn.httpsCallable(fn.getFunctions(a, 'us-central1'), 'x', { timeout: 60000 }));
  const m = await import('firebase/messaging');
  console.log(await m.isSupported());
  expect(1).toBe(1);
});

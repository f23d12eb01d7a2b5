// A Firebase JS SDK client of the emulators, as the app's web build makes one, each in an app of
// its own so that tests never share a cache.
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import { PROJECT_ID } from '../emulators/firestoreEmulator';

let apps = 0;

export interface WebClient {
  app: FirebaseApp;
  firestore: Firestore;
  close(): Promise<void>;
}

export function webClient(emulator: { host: string; port: number }): WebClient {
  const app = initializeApp({ projectId: PROJECT_ID, apiKey: 'demo-key' }, `test-client-${++apps}`);
  const firestore = getFirestore(app);
  connectFirestoreEmulator(firestore, emulator.host, emulator.port);
  return {
    app,
    firestore,
    async close() {
      await terminate(firestore);
      await deleteApp(app);
    },
  };
}

// The user document: the name fields written at a Facebook sign-in.
import { serverTimestamp, updateDoc, type Firestore } from '@quillora/docstore';
import { paths } from './paths';

export function updateUserName(db: Firestore, uid: string, displayName: string): Promise<void> {
  return updateDoc(paths.user(db, uid), { displayName, lastModifiedDate: serverTimestamp() });
}

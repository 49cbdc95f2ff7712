import { type FirebaseStorage, getDownloadURL, ref, uploadBytesResumable } from 'firebase/storage';
import type { FileStorage } from '../ports';

/** The file port on the hosted file storage. */
export function createFirebaseFileStorage(storage: () => FirebaseStorage): FileStorage {
  return {
    async upload(localUri, path, onProgress) {
      const response = await fetch(localUri);
      // Local files may answer with status 0, so only a real HTTP error counts.
      if (response.status >= 400) throw new Error(`Cannot read ${localUri}: ${response.status}`);
      const blob = await response.blob();
      const task = uploadBytesResumable(ref(storage(), path), blob, { contentType: blob.type || 'image/jpeg' });
      task.on('state_changed', (snapshot) => onProgress?.(snapshot.bytesTransferred, snapshot.totalBytes));
      const done = await task;
      return getDownloadURL(done.ref);
    },
  };
}

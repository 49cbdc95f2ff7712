import { doc, type Firestore, getDoc } from 'firebase/firestore';
import type { DocumentStore, Json } from '../ports';

/** The document port on the hosted document database. */
export function createFirestoreDocumentStore(firestore: () => Firestore): DocumentStore {
  return {
    async getDocument(collection, id) {
      const snapshot = await getDoc(doc(firestore(), collection, id));
      return snapshot.exists() ? (snapshot.data() as Record<string, Json>) : null;
    },
  };
}

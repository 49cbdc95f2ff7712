import type { DocumentStore, Json } from './backend/ports';
import { PRIVACY_COLLECTION, PRIVACY_FIELD } from './privacyDocument';

/**
 * The `privacy_policy` field of the privacy document, as stored; undefined when the document or the
 * field is missing. A failed read rejects with the database's failure.
 */
export async function getPrivacyPolicyText(documents: DocumentStore, docId: string): Promise<Json | undefined> {
  const fields = await documents.getDocument(PRIVACY_COLLECTION, docId);
  return fields?.[PRIVACY_FIELD];
}

/**
 * Where the privacy text is kept in the document store: the app reads it there and the local server
 * seeds it there. Free of any platform import, so the server can read it too.
 */
export const PRIVACY_COLLECTION = 'policies';
/** The privacy document's id unless the build (or the server's settings) names another. */
export const DEFAULT_PRIVACY_DOC_ID = 'DaxelPrivacyPolicy01';
/** The document's field that holds the text. */
export const PRIVACY_FIELD = 'privacy_policy';

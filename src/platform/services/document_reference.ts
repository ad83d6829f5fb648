/**
 * The app's reference to a stored document, on its own: the start code
 * needs it without the other document values of `values`.
 */
export { DocumentRef as DocumentReference } from '../../../protocol/document_ref';

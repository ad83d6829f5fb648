import type { DocumentPathParts } from '../../protocol/paths';
import { DocumentRef, type ValueMap } from '../../protocol/values';

/**
 * The user whose stored bytes a document counts against: the account of a
 * users document, the driver of a registration, the passenger of a ride, the
 * sender of a push request. Null for documents no user owns.
 */
export function documentOwner(doc: DocumentPathParts, fields: ValueMap): string | null {
  if (doc.segments.length !== 2) return null;
  switch (doc.collection) {
    case 'users':
      return doc.id;
    case 'riders':
      return typeof fields.riderId === 'string' ? fields.riderId : null;
    case 'allRides':
      return typeof fields.userid === 'string' ? fields.userid : null;
    case 'bk_user_push_notifications':
      return fields.sender instanceof DocumentRef && fields.sender.path.startsWith('users/')
        ? fields.sender.id
        : null;
    default:
      return null;
  }
}

import { currentUserReference } from '../../auth/firebase_auth/auth_util';
import { uploadSelectedMedia } from '../../backend/firebase_storage/upload_selected_media';
import { createUsersRecordData } from '../../backend/schema/users_record';
import { selectMediaWithSourceBottomSheet } from '../../brisko/brisko_media_selection';
import type { ViewContext } from '../../brisko/view_context';
import { services } from '../../platform/services/services';
import type { S7RiderProfileToEditModel } from './s7_rider_profile_to_edit_model';

/**
 * The edit button's action: a photo from the chosen source, uploaded, and
 * its address written as the user's `photo_url`. Nothing is written unless
 * the upload kept an address; a failing write ends the action.
 */
export async function changeProfilePhoto(
  context: ViewContext,
  model: S7RiderProfileToEditModel,
  safeSetState: (change?: () => void) => void,
): Promise<void> {
  const selectedMedia = await selectMediaWithSourceBottomSheet(context);
  const outcome = await uploadSelectedMedia(context, safeSetState, selectedMedia, (url) => {
    model.uploadedFileUrl = url;
  });
  if (outcome !== 'kept') return;
  const reference = currentUserReference();
  if (!reference) return;
  await services().documents.update(
    reference,
    createUsersRecordData({ photoUrl: model.uploadedFileUrl }),
  );
}

import { BriskoModel } from '../../brisko/brisko_model';

/** The driver profile: the download address of the photo uploaded during this visit. */
export class S7RiderProfileToEditModel extends BriskoModel {
  uploadedFileUrl = '';
}

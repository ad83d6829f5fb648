import type * as StorageSdk from 'firebase/storage';
import type { FilesPort, UploadState } from '../files_port';
import { guarded, isSdkError } from './firebase_errors';

/** The loaded storage SDK with the client of the default bucket. */
export interface StorageContext {
  readonly sdk: typeof StorageSdk;
  readonly storage: StorageSdk.FirebaseStorage;
}

/** File storage on the vendor's SDK; the SDK loads with the first call. */
export class FirebaseFiles implements FilesPort {
  constructor(private readonly load: () => Promise<StorageContext>) {}

  upload(path: string, bytes: Uint8Array, contentType: string | null): Promise<UploadState> {
    return guarded('files', async () => {
      const { sdk, storage } = await this.load();
      const task = sdk.uploadBytesResumable(
        sdk.ref(storage, path),
        bytes,
        contentType ? { contentType } : undefined,
      );
      try {
        const done = await task;
        return done.state === 'success' ? 'success' : 'canceled';
      } catch (error) {
        if (isSdkError(error) && error.code === 'storage/canceled') return 'canceled';
        throw error;
      }
    });
  }

  downloadUrl(path: string): Promise<string> {
    return guarded('files', async () => {
      const { sdk, storage } = await this.load();
      return sdk.getDownloadURL(sdk.ref(storage, path));
    });
  }
}

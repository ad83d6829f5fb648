import type { UploadResponse } from '../../../../protocol';
import { ROUTES } from '../../../../protocol/routes';
import type { FilesPort, UploadState } from '../files_port';
import { ServiceError } from '../service_error';
import type { LocalAuth } from './local_auth';

function encodedPath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/**
 * Files of the local backend. The server gives a file's download address
 * (with its token) only in the answer to its upload, so the adapter keeps the
 * addresses of the files uploaded in this run.
 */
export class LocalFiles implements FilesPort {
  private readonly addresses = new Map<string, string>();

  constructor(private readonly auth: LocalAuth) {}

  async upload(path: string, bytes: Uint8Array, contentType: string | null): Promise<UploadState> {
    const answer = await this.auth.authorized<UploadResponse>(
      'files',
      `${ROUTES.upload}${encodedPath(path)}`,
      { method: 'PUT', bytes: { data: bytes, contentType } },
    );
    this.addresses.set(path, answer.downloadUrl);
    return 'success';
  }

  async downloadUrl(path: string): Promise<string> {
    const address = this.addresses.get(path);
    if (!address) throw new ServiceError('files', 'not-found', `No download address for ${path}`);
    return address;
  }
}

import { scope } from '../app_scope';

/** Picking one file from the phone's gallery or camera through a file input. */
export type PickSource = 'gallery' | 'camera';
export type PickKind = 'image' | 'video';

export interface PickRequest {
  source: PickSource;
  kind: PickKind;
}

export interface FilePicker {
  /** The picked file, or null when the user cancelled. */
  pick(request: PickRequest): Promise<File | null>;
}

/** The input's attributes for a request: the camera is asked for by `capture`, rear camera first. */
export function inputAttributes(request: PickRequest): { accept: string; capture?: string } {
  const accept = request.kind === 'video' ? 'video/*' : 'image/*';
  return request.source === 'camera' ? { accept, capture: 'environment' } : { accept };
}

export const browserFilePicker: FilePicker = {
  pick(request) {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      const { accept, capture } = inputAttributes(request);
      input.accept = accept;
      if (capture) input.setAttribute('capture', capture);
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.append(input);
      input.click();
    });
  },
};

declare module '../app_scope' {
  interface AppScope {
    filePicker?: FilePicker;
  }
}

export function filePicker(): FilePicker {
  return scope.filePicker ?? browserFilePicker;
}

/** Replaces the picker for this run (a test's double). */
export function setFilePicker(next: FilePicker): void {
  scope.filePicker = next;
}

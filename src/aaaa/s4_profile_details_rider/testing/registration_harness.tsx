import { act, fireEvent, screen } from '@testing-library/preact';
import { RidersRecord } from '../../../backend/schema/riders_record';
import type { DocumentSnapshot } from '../../../platform/services/documents_port';
import { Query } from '../../../platform/services/documents_port';
import type { MemoryServices } from '../../../platform/services/memory/memory_services';
import { advance } from '../../../testing/test_app';

/** A 1 × 1 PNG. */
export const PNG_BYTES = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);

export const photo = (name = 'photo.png', bytes: Uint8Array<ArrayBuffer> = PNG_BYTES) =>
  new File([bytes], name);

/** Picks a file in the upload tile of that label and lets the upload run. */
export async function pickPhoto(label: string, file: File): Promise<void> {
  const input = screen.getByLabelText(label) as HTMLInputElement;
  fireEvent.change(input, { target: { files: [file] } });
  await advance(0);
}

/** Presses the page's button with that text and lets its action run. */
export async function press(text: string): Promise<void> {
  const button = screen
    .getAllByRole('button')
    .find((b) => b.classList.contains('bk-button') && b.textContent === text);
  if (!button) throw new Error(`no button "${text}"`);
  fireEvent.click(button);
  await advance(0);
}

/** The open review notice's "Check Once". */
export async function checkOnce(): Promise<void> {
  await press('Check Once');
}

export const noticeShown = () => document.querySelector('.bk-check-once') !== null;

/** Every stored `riders` document. */
export async function riderDocs(services: MemoryServices): Promise<DocumentSnapshot[]> {
  return services.documents.query(new Query(RidersRecord.collection));
}

/** Holds every upload until the test releases it with the returned function. */
export function holdUploads(services: MemoryServices): () => Promise<void> {
  const upload = services.files.upload.bind(services.files);
  const held: (() => void)[] = [];
  services.files.upload = (path, bytes, contentType) =>
    new Promise((resolve, reject) =>
      held.push(() => void upload(path, bytes, contentType).then(resolve, reject)),
    );
  return async () => {
    await act(async () => {
      for (const go of held.splice(0)) go();
    });
    await advance(0);
  };
}

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommitWriter, type PushAck } from '../documents/writer';
import { startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A message waiting for a device of a user, written as the push fan-out writes it. */
function waitingMessage(id: string, token: string, uid: string): void {
  const now = Date.now();
  server.backend.db
    .prepare(
      `INSERT INTO push_messages (id, device_token, uid, request_path, payload, created_at, expires_at)
       VALUES (?, ?, ?, 'bk_user_push_notifications/x', ?, ?, ?)`,
    )
    .run(id, token, uid, JSON.stringify({ messageId: id }), now, now + 60_000);
}

function delivered(id: string): number | null {
  const row = server.backend.db
    .prepare<[string], { delivered_at: number | null }>(
      'SELECT delivered_at FROM push_messages WHERE id = ?',
    )
    .get(id);
  return row?.delivered_at ?? null;
}

describe('push acknowledgements', () => {
  it('go to the writer in one batch a turn, and their messages are not offered again meanwhile', async () => {
    const messaging = server.backend.messaging;
    const batches: PushAck[][] = [];
    let written!: () => void;
    const inWriter = new Promise<void>((resolve) => {
      written = resolve;
    });
    // A writer thread of its own on the server's data folder.
    const writer = new CommitWriter(server.dataDir, 5);
    messaging.acknowledgeThrough(async (acks) => {
      batches.push(acks);
      await inWriter;
      return writer.acknowledge(acks);
    });
    for (const id of ['m1', 'm2', 'm3']) waitingMessage(id, 'device-a', 'user-a');
    messaging.acknowledge('m1', 'device-a');
    messaging.acknowledge('m2', 'device-a');
    // Twice from a device that sent it again: written once.
    messaging.acknowledge('m2', 'device-a');
    await new Promise((resolve) => setImmediate(resolve));
    expect(batches.map((batch) => batch.map((ack) => ack.messageId))).toEqual([['m1', 'm2']]);
    // Not yet on disk, but not offered again to a device that connects now.
    expect(delivered('m1')).toBeNull();
    expect(messaging.pending('device-a', 'user-a').map((m) => m.messageId)).toEqual(['m3']);
    written();
    await expect.poll(() => delivered('m2')).not.toBeNull();
    expect(delivered('m1')).not.toBeNull();
    expect(delivered('m3')).toBeNull();
    expect(messaging.pending('device-a', 'user-a').map((m) => m.messageId)).toEqual(['m3']);
    await writer.close();
  });
});

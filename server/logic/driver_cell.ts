import { DRIVER_CELL_FIELD, driverCellChange } from '@vandrel/shared/driver_cells';
import { MAX_WRITES_PER_COMMIT } from '../../protocol/documents';
import { parseDocumentPath } from '../../protocol/paths';
import { FieldSentinel, type ValueMap } from '../../protocol/values';
import type { Db } from '../db/database';
import type { DocumentStore, PendingWrite } from '../documents/document_store';
import type { ParsedWrite } from '../documents/parse_requests';

/**
 * The fields after a write of a users document, with the cell of its
 * `riderCurrentLocation` beside it (or without a cell when it has no
 * location), whoever wrote the location and whether or not they wrote the cell.
 */
export function withDriverCell(pending: PendingWrite): ValueMap | null {
  const after = pending.after;
  if (after === null || pending.doc.segments.length !== 2 || pending.doc.collection !== 'users') {
    return after;
  }
  const cell = driverCellChange(after);
  if (cell === undefined) return after;
  if (cell !== null) return { ...after, [DRIVER_CELL_FIELD]: cell };
  const { [DRIVER_CELL_FIELD]: _gone, ...rest } = after;
  return rest;
}

/**
 * Once per data folder: gives the users documents stored before the cells
 * were kept (a location and no cell) the cell of their location, so that
 * the driver search finds them.
 */
export function fillDriverCellsOnce(db: Db, store: DocumentStore): number {
  if (db.prepare("SELECT value FROM meta WHERE key = 'driver_cells'").get()) return 0;
  const writes: ParsedWrite[] = [];
  for (const doc of store.query({ collection: 'users', filters: [], orderBy: [], limit: null })) {
    const cell = driverCellChange(doc.fields);
    if (cell === undefined) continue;
    writes.push({
      op: 'update',
      doc: parseDocumentPath(doc.path),
      updates: [{ field: [DRIVER_CELL_FIELD], value: cell ?? FieldSentinel.DELETE }],
    });
  }
  for (let i = 0; i < writes.length; i += MAX_WRITES_PER_COMMIT) {
    store.commit(writes.slice(i, i + MAX_WRITES_PER_COMMIT));
  }
  db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('driver_cells', '1')").run();
  return writes.length;
}

import type { ValueMap } from '../../protocol/values';
import { DRIVER_CELL_FIELD, driverCellChange } from '../../shared/driver_cells';
import type { PendingWrite } from '../documents/document_store';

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

import { isFinished, needsNewWriteTime } from './expiry';
import { addRequest } from './recentRequests';
import { childIdOf } from './recordCache';
import { fitsInPlace, setFieldsInPlace, type TouchedRecord } from './touchedRecords';
import type { PendingWrite } from './writeBatch';

/** Plain fields whose writes can finish a record (see `isFinished`); other plain fields leave that as it was. */
const FINISHING_FIELDS = new Set(['isGameExited']);

/**
 * Makes a checked write the state of the record it read (`entry.record`, changed in place;
 * allocation: docs/performance.md, "Allocation in the code"), and returns the write its commit stores. `queued` is
 * the write of the same record already waiting in this batch, if any.
 */
export function applyToRecord(
  entry: TouchedRecord,
  requestId: string,
  now: number,
  queued: PendingWrite | undefined,
): PendingWrite {
  const { collection, key, record } = entry;
  const value = fitsInPlace(entry) ? setFieldsInPlace(entry) : entry.value;
  // A record removed in this very batch still has its row: the write goes to that row.
  const reusedRow = record.rowid === null && queued !== undefined && queued.value === null ? queued.rowid : null;
  const rowid = record.rowid ?? reusedRow;
  const childId = childIdOf(value);
  const finished =
    !entry.wholeRecord && !entry.fields.some((field) => FINISHING_FIELDS.has(field))
      ? record.storedFinished
      : isFinished(collection, value);
  const ageChanged =
    reusedRow !== null || finished !== record.storedFinished || needsNewWriteTime(record.storedWrittenAt, now);
  const storedWrittenAt = ageChanged ? now : record.storedWrittenAt;
  addRequest(record.requests, requestId);
  const write: PendingWrite = {
    collection,
    key,
    rowid,
    rev: record.rev + 1,
    value,
    childId,
    childIdChanged: (queued?.childIdChanged ?? false) || reusedRow !== null || childId !== record.childId,
    requests: record.requests,
    writtenAt: storedWrittenAt,
    finished,
    ageChanged: (queued?.ageChanged ?? false) || ageChanged,
    text: record.text,
  };
  record.rowid = rowid;
  record.childId = childId;
  record.rev += 1;
  record.value = value;
  record.storedWrittenAt = storedWrittenAt;
  record.storedFinished = finished;
  record.writtenAt = now;
  record.bytes = entry.bytes;
  return write;
}

/** The write that removes a stored record (of row `rowid`), as the sweep of expired records makes it. */
export function removalOf(collection: string, key: string, rowid: number): PendingWrite {
  return {
    collection,
    key,
    rowid,
    rev: 0,
    value: null,
    childId: null,
    childIdChanged: false,
    requests: [],
    writtenAt: 0,
    finished: false,
    ageChanged: false,
    text: null,
  };
}

import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { DATABASE_FILE } from './storage';

/** What a backup wrote. */
export interface BackupResult {
  file: string;
  bytes: number;
  pages: number;
}

/** Pages copied per step: every page in one step, so the copy is of one moment (see `backupStore`). */
const ALL_PAGES = 0x7fffffff;

/**
 * Writes a consistent copy of the store in `dataDir` to `target`, while a server may be running on it
 * (SQLite's online backup, through a connection of its own). The copy is of one moment: every page is
 * copied in one step, under one read of the store, which in WAL mode holds up no writer of the server,
 * so every write the server had acknowledged when the backup began is in it, and no write is half in
 * it. The copy is a single file (no log beside it, checked whole) written aside and renamed into
 * place, so `target` is never a half-written backup. Restore it by copying it, with the server stopped,
 * over the data folder's store and removing the log files beside that (see the README).
 */
export async function backupStore(dataDir: string, target: string): Promise<BackupResult> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new Error(`There is no store to back up at ${source}`);
  const file = path.resolve(target);
  if (file === path.resolve(source)) throw new Error('The backup cannot be written over the store itself');
  const aside = `${file}.${process.pid}.tmp`;
  fs.rmSync(aside, { force: true });
  const db = new Database(source, { fileMustExist: true });
  let pages = 0;
  try {
    // The server may be committing right now: wait for it rather than fail.
    db.pragma('busy_timeout = 5000');
    const copied = await db.backup(aside, { progress: () => ALL_PAGES });
    pages = copied.totalPages;
  } catch (error) {
    fs.rmSync(aside, { force: true });
    throw error;
  } finally {
    db.close();
  }
  try {
    const copy = new Database(aside, { fileMustExist: true });
    try {
      // One file that opens anywhere: the server turns its log back on when it opens it.
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`The copy failed its check: ${String(check)}`);
    } finally {
      copy.close();
    }
    fs.renameSync(aside, file);
  } catch (error) {
    fs.rmSync(aside, { force: true });
    throw error;
  }
  return { file, bytes: fs.statSync(file).size, pages };
}

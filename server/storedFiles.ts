import type Database from 'better-sqlite3';
import type { Statements } from './storageStatements';
import type { StoredFile, UnseenFile } from './storedRows';

/**
 * The uploaded files of the store, kept as blobs in their own table (so no client-given name ever
 * becomes a file-system path), and the bytes they take together, counted as they are stored and removed.
 */
export class StoredFiles {
  /** The bytes all stored files take together. */
  private bytes: number;

  constructor(
    db: Database.Database,
    private readonly statements: Statements,
    private readonly transact: (fn: () => void) => void,
  ) {
    this.bytes = db
      .prepare<[], { total: number }>('SELECT coalesce(sum(length(data)), 0) AS total FROM files')
      .get()!.total;
  }

  get(filePath: string): StoredFile | undefined {
    return this.statements.getFile.get(filePath);
  }

  /** The bytes all stored files take together. */
  get storedBytes(): number {
    return this.bytes;
  }

  /**
   * Stores the file (replacing the one at its path, whose bytes are freed) unless all files together
   * would then take more than `maxTotalBytes`; returns its new version, or null when it does not fit.
   * `ownerSeenAt` is when the owner of an avatar was last seen (null for a file of no user).
   */
  put(filePath: string, type: string, data: Buffer, maxTotalBytes: number, ownerSeenAt: number | null): number | null {
    /** Set in the transaction once the file is stored: its version, and the bytes of all files then. */
    const stored: { version: number | null; total: number } = { version: null, total: this.bytes };
    this.transact(() => {
      const total = this.bytes - (this.statements.fileSize.get(filePath)?.size ?? 0) + data.length;
      if (total > maxTotalBytes) return;
      this.statements.putFile.run(filePath, type, data, ownerSeenAt);
      stored.version = this.statements.fileVersion.get(filePath)?.version ?? 1;
      stored.total = total;
    });
    // Counted once the write is committed.
    if (stored.version !== null) this.bytes = stored.total;
    return stored.version;
  }

  /** Up to `limit` avatars whose owners were last seen before `before`, found by their index. */
  unseen(before: number, limit: number): UnseenFile[] {
    return this.statements.unseenFiles.all(before, limit);
  }

  /** Removes the files in one transaction, freeing their bytes; the paths serve 404 from then on. */
  remove(files: readonly UnseenFile[]): void {
    if (files.length === 0) return;
    this.transact(() => {
      for (const file of files) this.statements.removeFile.run(file.path);
    });
    // Counted once the write is committed.
    for (const file of files) this.bytes -= file.size;
  }
}

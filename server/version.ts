import fs from 'node:fs';
import path from 'node:path';

let known: string | undefined;

/**
 * The version of the server, from the project's package.json: the folder above this module's, both
 * when run from its source (server/) and as built (.server-build/). "unknown" when it cannot be read.
 */
export function serverVersion(): string {
  if (known !== undefined) return known;
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    known = typeof manifest.version === 'string' ? manifest.version : 'unknown';
  } catch {
    known = 'unknown';
  }
  return known;
}

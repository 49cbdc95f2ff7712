import path from 'node:path';
import { backupStore } from './backup';
import { setting } from './settings';

/**
 * `npm run backup -- <file>`: writes a consistent copy of the store of the data folder
 * (`DAXEL_DATA_DIR`, as the server takes it) to <file>, whether or not a server runs on it.
 */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const target = args.at(0);
  if (target === undefined || target === '' || args.length > 1) {
    throw new Error('Name the file to write the backup to: npm run backup -- <file>');
  }
  const root = path.resolve(__dirname, '..');
  const dataDir = path.resolve(root, setting(process.env, 'DAXEL_DATA_DIR') ?? '.data');
  // A relative name is taken from where the command was given (npm runs scripts from the project's folder).
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), target);
  const result = await backupStore(dataDir, file);
  console.log(`Backed up ${dataDir} to ${result.file} (${result.bytes} bytes)`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});

/** Writes database.rules.json from databaseRules.ts, formatted as the repository's Prettier settings say. */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { format, resolveConfig } from 'prettier';
import { databaseRules } from './databaseRules';

async function main() {
  const file = path.join(__dirname, 'database.rules.json');
  const options = (await resolveConfig(file)) ?? {};
  writeFileSync(file, await format(JSON.stringify(databaseRules), { ...options, filepath: file }));
  console.log(`Wrote ${path.relative(process.cwd(), file)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

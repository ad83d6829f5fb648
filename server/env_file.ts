import fs from 'node:fs';

/** Reads the settings in ./.env, if there is one; variables already set win. */
export function loadEnvFile(file = '.env'): void {
  if (fs.existsSync(file)) process.loadEnvFile(file);
}

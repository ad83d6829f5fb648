import fs from 'node:fs';
import path from 'node:path';
import { storageRules } from '@vandrel/shared/rules/file_rules';
import { loadEnvFile } from '../env_file';
import { readSettings } from '../settings';

// Writes the hosted file rules beside firebase.json with the upload cap of the
// settings (VANDREL_UPLOAD_MAX_BYTES, or the default): run before deploying.
loadEnvFile();
const target = path.resolve(import.meta.dirname, '../../storage.rules');
fs.writeFileSync(target, storageRules(readSettings().uploadMaxBytes));
console.log(`Wrote ${path.relative(process.cwd(), target)}`);

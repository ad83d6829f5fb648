import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { exportPKCS8, exportSPKI, generateKeyPair, importPKCS8, importSPKI } from 'jose';

export const KEY_FILE = 'server_keys.json';
export const TOKEN_ALGORITHM = 'ES256';

export interface ServerKeys {
  /** Signs identity tokens. */
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  /** Key id of the signing key, written into each token's header. */
  keyId: string;
  /** HMAC key for SMS codes, which are kept only as keyed hashes. */
  codeKey: Buffer;
}

interface KeyFile {
  keyId: string;
  privateKey: string;
  publicKey: string;
  codeKey: string;
}

async function createKeyFile(file: string): Promise<void> {
  const { privateKey, publicKey } = await generateKeyPair(TOKEN_ALGORITHM, { extractable: true });
  const content: KeyFile = {
    keyId: randomBytes(8).toString('hex'),
    privateKey: await exportPKCS8(privateKey),
    publicKey: await exportSPKI(publicKey),
    codeKey: randomBytes(32).toString('base64'),
  };
  try {
    // wx: never replace a key file that another process has just written.
    fs.writeFileSync(file, JSON.stringify(content, null, 2), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/** Reads the keys of a data folder, creating them (file mode 0600) on first start. */
export async function loadServerKeys(dataDir: string): Promise<ServerKeys> {
  const file = path.join(dataDir, KEY_FILE);
  if (!fs.existsSync(file)) await createKeyFile(file);
  const mode = fs.statSync(file).mode & 0o777;
  if (mode & 0o077) fs.chmodSync(file, 0o600);
  const content = JSON.parse(fs.readFileSync(file, 'utf8')) as KeyFile;
  return {
    privateKey: await importPKCS8(content.privateKey, TOKEN_ALGORITHM),
    publicKey: await importSPKI(content.publicKey, TOKEN_ALGORITHM),
    keyId: content.keyId,
    codeKey: Buffer.from(content.codeKey, 'base64'),
  };
}

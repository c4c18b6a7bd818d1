// The key pair that signs app update packages. Made at first use and kept in the data
// folder; the private key never leaves the server, the app build carries the public key.
import { generateKeyPairSync, createPrivateKey, createPublicKey, sign, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface UpdateKeys {
  privateKey: KeyObject;
  /** SPKI DER, base64: the app's VITE_UPDATE_PUBLIC_KEY */
  publicKeyBase64: string;
}

export function ensureUpdateKeys(dataDir: string): UpdateKeys {
  const file = join(dataDir, 'update-signing-key.pem');
  let privateKey: KeyObject;
  if (existsSync(file)) {
    privateKey = createPrivateKey(readFileSync(file, 'utf8'));
  } else {
    mkdirSync(dataDir, { recursive: true });
    privateKey = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;
    writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  }
  const publicKeyBase64 = createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64');
  return { privateKey, publicKeyBase64 };
}

/** ECDSA P-256 / SHA-256 signature in the IEEE P1363 form that WebCrypto verifies, base64. */
export function signPackage(keys: UpdateKeys, bytes: Buffer): string {
  return sign('sha256', bytes, { key: keys.privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64');
}

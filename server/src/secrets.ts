import { randomBytes, X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { generate } from 'selfsigned';

/**
 * The service's secrets live in its data folder, created on first run and readable by
 * its owner only (0600): also those it finds there, whatever mode they had been given
 * since. Nothing secret is built into the code.
 */

export interface TlsIdentity {
  cert: string;
  key: string;
}

const CERT_FILE = 'tls-cert.pem';
const KEY_FILE = 'tls-key.pem';
const SIGNING_SECRET_FILE = 'signing-secret';
const SIGNING_SECRET_BYTES = 32;
const OWNER_ONLY = 0o600;

/** Creates the data folder when missing and makes it the owner's only, also when it existed. */
export async function ensureDataDir(dataDir: string): Promise<void> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await chmod(dataDir, 0o700);
}

/**
 * A supplied certificate wins. Otherwise the generated one in the data folder is used,
 * and made anew when it is missing, expired, or does not cover `host` (the listen
 * address changed since it was made). Certificates follow the system clock, not the
 * service's injectable one: TLS clients check them against real time.
 */
export async function loadTlsIdentity(
  dataDir: string,
  host: string,
  supplied: { certFile?: string; keyFile?: string },
): Promise<TlsIdentity> {
  if (supplied.certFile || supplied.keyFile) {
    if (!supplied.certFile || !supplied.keyFile) throw new Error('KSV_TLS_CERT and KSV_TLS_KEY must be given together');
    return { cert: await readFile(supplied.certFile, 'utf8'), key: await readFile(supplied.keyFile, 'utf8') };
  }
  const names = certificateNames(host);
  const now = new Date();
  const stored = await readStoredIdentity(dataDir);
  if (stored && certificateServes(stored.cert, names, now)) return stored;
  const made = await makeCertificate(names, now);
  await writeSecretFile(join(dataDir, KEY_FILE), made.key);
  await writeSecretFile(join(dataDir, CERT_FILE), made.cert);
  return made;
}

/** The HS256 key for session tokens: random bytes, stored base64url-encoded. */
export async function loadSigningSecret(dataDir: string): Promise<Uint8Array> {
  const path = join(dataDir, SIGNING_SECRET_FILE);
  const stored = await readSecretFile(path);
  if (stored) {
    const secret = Buffer.from(stored.trim(), 'base64url');
    if (secret.length < SIGNING_SECRET_BYTES) throw new Error(`${path} holds no usable signing secret; delete it to have a new one made`);
    return secret;
  }
  const secret = randomBytes(SIGNING_SECRET_BYTES);
  await writeSecretFile(path, secret.toString('base64url'));
  return secret;
}

/** Names a generated certificate is valid for: always localhost and 127.0.0.1, plus the listen host. */
function certificateNames(host: string): string[] {
  const names = new Set(['localhost', '127.0.0.1']);
  if (!isUnspecifiedAddress(host)) names.add(host);
  return [...names];
}

function isUnspecifiedAddress(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}

function certificateServes(pem: string, names: string[], now: Date): boolean {
  try {
    const cert = new X509Certificate(pem);
    const current = new Date(cert.validFrom) <= now && now < new Date(cert.validTo);
    return current && names.every((name) => (isIP(name) ? cert.checkIP(name) : cert.checkHost(name)) !== undefined);
  } catch {
    return false;
  }
}

async function makeCertificate(names: string[], now: Date): Promise<TlsIdentity> {
  const notAfterDate = new Date(now.getTime() + 365 * 24 * 3600 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'Kestrava development service' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((name) => (isIP(name) ? { type: 7, ip: name } : { type: 2, value: name })),
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

async function readStoredIdentity(dataDir: string): Promise<TlsIdentity | undefined> {
  const cert = await readSecretFile(join(dataDir, CERT_FILE));
  const key = await readSecretFile(join(dataDir, KEY_FILE));
  return cert && key ? { cert, key } : undefined;
}

/** A secret file made owner-only before it is read; undefined when missing. */
async function readSecretFile(path: string): Promise<string | undefined> {
  try {
    await chmod(path, OWNER_ONLY);
    return await readFile(path, 'utf8');
  } catch (error) {
    if (isMissingFile(error)) return undefined;
    throw error;
  }
}

function isMissingFile(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'ENOENT';
}

/** Writes with mode 0600, also when the file existed with a looser one. */
async function writeSecretFile(path: string, content: string): Promise<void> {
  await writeFile(path, content, { mode: OWNER_ONLY });
  await chmod(path, OWNER_ONLY);
}

import { X509Certificate } from 'node:crypto';
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureDataDir, loadSigningSecret, loadTlsIdentity } from './secrets';
import { send, startTestService } from './testing/service-harness';

let dataDir: string;
beforeEach(async () => {
  dataDir = join(await mkdtemp(join(tmpdir(), 'ksv-secrets-')), 'var');
  await ensureDataDir(dataDir);
});
afterEach(() => rm(join(dataDir, '..'), { recursive: true, force: true }));

const modeOf = async (file: string) => (await stat(join(dataDir, file))).mode & 0o777;

describe('first-run secrets', () => {
  it('makes a certificate for localhost, 127.0.0.1 and the listen host, owner-readable only, and keeps it', async () => {
    const made = await loadTlsIdentity(dataDir, 'kestrava.test', {});
    const cert = new X509Certificate(made.cert);
    expect(cert.checkHost('localhost')).toBe('localhost');
    expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(cert.checkHost('kestrava.test')).toBe('kestrava.test');
    expect(cert.checkHost('other.test')).toBeUndefined();
    expect(await modeOf('tls-cert.pem')).toBe(0o600);
    expect(await modeOf('tls-key.pem')).toBe(0o600);
    expect(await loadTlsIdentity(dataDir, 'kestrava.test', {})).toEqual(made);
  });

  it('makes a new certificate when the listen host is not covered any more', async () => {
    const first = await loadTlsIdentity(dataDir, '127.0.0.1', {});
    const second = await loadTlsIdentity(dataDir, '192.0.2.10', {});
    expect(second.cert).not.toBe(first.cert);
    expect(new X509Certificate(second.cert).checkIP('192.0.2.10')).toBe('192.0.2.10');
  });

  it('makes a random signing secret, owner-readable only, and keeps it', async () => {
    const secret = await loadSigningSecret(dataDir);
    expect(secret.length).toBe(32);
    expect(await modeOf('signing-secret')).toBe(0o600);
    expect(await loadSigningSecret(dataDir)).toEqual(secret);
    const otherDir = join(dataDir, 'other');
    await ensureDataDir(otherDir);
    expect(await loadSigningSecret(otherDir)).not.toEqual(secret);
  });
});

describe('the data folder', () => {
  const SECRET_FILES = ['tls-cert.pem', 'tls-key.pem', 'signing-secret'];
  const DATABASES = ['kestrava.db', 'card-processor.db', 'top-up-gateway.db'];
  const ownerOnly = async (files: string[]) => {
    for (const file of files) expect({ file, mode: await modeOf(file) }).toEqual({ file, mode: 0o600 });
  };

  it('is made owner-only with every secret and database in it, also those that existed with looser modes', async () => {
    await (await startTestService({ dataDir })).close();
    const found = [...SECRET_FILES, ...DATABASES.flatMap((db) => [db, `${db}-wal`])];
    await chmod(dataDir, 0o755);
    for (const file of found) {
      // Appends nothing: makes the companions that the last close removed.
      await writeFile(join(dataDir, file), '', { flag: 'a' });
      await chmod(join(dataDir, file), 0o644);
    }
    const service = await startTestService({ dataDir });
    try {
      expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
      await ownerOnly([...found, ...DATABASES.map((db) => `${db}-shm`)]);
      expect(
        (
          await send(service.apiOrigin, '/api', {
            method: 'POST',
            body: { cmd: 'countries' },
            ca: await readFile(join(dataDir, 'tls-cert.pem'), 'utf8'),
          })
        ).status,
      ).toBe(200);
    } finally {
      await service.close();
    }
  });
});

describe('a supplied certificate', () => {
  it('wins over the generated one', async () => {
    const pems = await generate([{ name: 'commonName', value: 'supplied' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    const certFile = join(dataDir, '..', 'cert.pem');
    const keyFile = join(dataDir, '..', 'key.pem');
    await writeFile(certFile, pems.cert);
    await writeFile(keyFile, pems.private);

    const service = await startTestService({ dataDir, tlsCertFile: certFile, tlsKeyFile: keyFile });
    try {
      const answer = await send(service.apiOrigin, '/api', { method: 'POST', body: { cmd: 'countries' }, ca: pems.cert });
      expect(answer.status).toBe(200);
      await expect(readFile(join(dataDir, 'tls-cert.pem'))).rejects.toThrow();
    } finally {
      await service.close();
    }
  });

  it('needs both of its files', async () => {
    await expect(loadTlsIdentity(dataDir, '127.0.0.1', { certFile: join(dataDir, 'cert.pem') })).rejects.toThrow(/together/);
  });
});

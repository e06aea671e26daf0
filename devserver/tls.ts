// The development backend's HTTPS certificate: self-signed for localhost,
// 127.0.0.1 and ::1, made at first start and kept in the state folder so
// that a browser or a test that trusted it once keeps trusting it.
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generate } from 'selfsigned';

export interface TlsMaterial {
  key: string;
  cert: string;
}

const fileName = 'tls.json';
/** The certificate alone, for `curl --cacert` or NODE_EXTRA_CA_CERTS. */
export const certFileName = 'localhost.pem';
const validDays = 365;
/** A certificate with less than this left is replaced. */
const renewBeforeMs = 7 * 24 * 3600 * 1000;

function usable(material: TlsMaterial): boolean {
  try {
    const x509 = new X509Certificate(material.cert);
    const names = x509.subjectAltName ?? '';
    return (
      Date.parse(x509.validTo) - Date.now() > renewBeforeMs &&
      Date.parse(x509.validFrom) <= Date.now() &&
      names.includes('DNS:localhost') &&
      names.includes('IP Address:127.0.0.1') &&
      x509.checkPrivateKey(createPrivateKey(material.key))
    );
  } catch {
    return false;
  }
}

async function make(): Promise<TlsMaterial> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + validDays * 24 * 3600 * 1000);
  const pems = await generate(
    [
      { name: 'commonName', value: 'localhost' },
      { name: 'organizationName', value: 'Halvane ORLA serwer deweloperski' },
    ],
    {
      keySize: 2048,
      algorithm: 'sha256',
      notBeforeDate,
      notAfterDate,
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [
            { type: 2, value: 'localhost' },
            { type: 7, ip: '127.0.0.1' },
            { type: 7, ip: '::1' },
          ],
        },
      ],
    },
  );
  return { key: pems.private, cert: pems.cert };
}

/** The kept certificate, or a new one written atomically (parallel starts may each write one). */
export async function loadOrCreateTls(stateDir: string): Promise<TlsMaterial> {
  const file = path.join(stateDir, fileName);
  try {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as TlsMaterial;
    if (typeof kept.key === 'string' && typeof kept.cert === 'string' && usable(kept)) {
      if (!existsSync(path.join(stateDir, certFileName))) writeAtomically(path.join(stateDir, certFileName), kept.cert);
      return kept;
    }
  } catch {
    // missing or unreadable: make a new one
  }
  const material = await make();
  mkdirSync(stateDir, { recursive: true });
  writeAtomically(file, JSON.stringify(material));
  writeAtomically(path.join(stateDir, certFileName), material.cert);
  return material;
}

function writeAtomically(file: string, content: string): void {
  const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
  writeFileSync(temp, content, { mode: 0o600 });
  renameSync(temp, file);
}

// The HTTPS certificate: self-signed, generated once and kept in the data folder.
// Its pin is the SHA-256 of the DER certificate as 64 upper-case hex digits, the
// form the app compares after removing separators.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import selfsigned from 'selfsigned';

export interface TlsMaterial {
  key: string;
  cert: string;
  fingerprint: string;
}

export function certificatePin(certPem: string): string {
  return new crypto.X509Certificate(certPem).fingerprint256.replace(/[^0-9A-F]/gi, '').toUpperCase();
}

const DEFAULT_HOSTS = ['localhost', '127.0.0.1', '::1', '10.0.2.2'];

/**
 * Both files must exist for the stored pair to be reused; if either one is missing, a new key and
 * certificate replace both, and the pin changes with them. extraHosts only counts at generation,
 * so a later call with other hosts returns the stored certificate unchanged.
 */
export function loadOrCreateCertificate(dataDir: string, extraHosts: string[] = []): TlsMaterial {
  const dir = path.join(dataDir, 'tls');
  const keyPath = path.join(dir, 'server.key');
  const certPath = path.join(dir, 'server.crt');
  if (fs.existsSync(keyPath) && fs.existsSync(certPath)) {
    const key = fs.readFileSync(keyPath, 'utf8');
    const cert = fs.readFileSync(certPath, 'utf8');
    // The pin is computed from the certificate on each load, so it needs no file of its own.
    return { key, cert, fingerprint: certificatePin(cert) };
  }
  const pair = crypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
  const hosts = [...new Set([...DEFAULT_HOSTS, ...extraHosts])];
  const altNames = hosts.map((h) => (/^[\d.]+$/.test(h) || h.includes(':') ? { type: 7, ip: h } : { type: 2, value: h }));
  const generated = selfsigned.generate([{ name: 'commonName', value: 'Corvel Scout stand-in service' }], {
    days: 825,
    algorithm: 'sha256',
    keyPair: { privateKey: pair.privateKey, publicKey: pair.publicKey },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  } as Parameters<typeof selfsigned.generate>[1]);
  fs.mkdirSync(dir, { recursive: true });
  // The key is readable by its owner only. A stop before the next write leaves no certificate, so
  // the following call generates afresh.
  fs.writeFileSync(keyPath, generated.private, { mode: 0o600 });
  fs.writeFileSync(certPath, generated.cert);
  return { key: generated.private, cert: generated.cert, fingerprint: certificatePin(generated.cert) };
}

// Test helper: X.509 certificates made on the spot — self-signed or issued by a
// throw-away CA, for any host names and any validity window — so TLS tests can
// build every chain they need without files.
import * as crypto from 'node:crypto';

// node-forge comes with selfsigned and has no type package; only these calls are used.
interface ForgeCert {
  publicKey: unknown;
  serialNumber: string;
  validity: { notBefore: Date; notAfter: Date };
  setSubject(attrs: { name: string; value: string }[]): void;
  setIssuer(attrs: { name: string; value: string }[]): void;
  setExtensions(exts: object[]): void;
  sign(key: unknown, md: unknown): void;
}
interface Forge {
  pki: {
    createCertificate(): ForgeCert;
    privateKeyFromPem(pem: string): unknown;
    publicKeyFromPem(pem: string): unknown;
    certificateToPem(cert: ForgeCert): string;
  };
  md: { sha256: { create(): unknown } };
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const forge = require('node-forge') as Forge;

export interface MadeCert {
  cert: string;
  key: string;
  der: Uint8Array;
  /** SHA-256 of the DER, 64 upper-case hex digits. */
  fingerprint: string;
}

export interface CertSpec {
  commonName?: string;
  /** DNS names and IP addresses for subjectAltName. */
  hosts?: string[];
  /** Validity window relative to now, in days. */
  fromDays?: number;
  toDays?: number;
  /** Signs with this CA instead of the certificate's own key. */
  issuer?: MadeCert;
  ca?: boolean;
}

const DAY = 86_400_000;
let serial = 1;

function keyPair(): { publicKey: string; privateKey: string } {
  return crypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

export function makeTestCert(spec: CertSpec = {}): MadeCert {
  const { publicKey, privateKey } = keyPair();
  const c = forge.pki.createCertificate();
  c.publicKey = forge.pki.publicKeyFromPem(publicKey);
  c.serialNumber = (serial++).toString(16).padStart(4, '0');
  const now = Date.now();
  c.validity.notBefore = new Date(now + (spec.fromDays ?? -1) * DAY);
  c.validity.notAfter = new Date(now + (spec.toDays ?? 30) * DAY);
  const subject = [{ name: 'commonName', value: spec.commonName ?? 'corvel-test' }];
  c.setSubject(subject);
  const issuerSubject = spec.issuer ? [{ name: 'commonName', value: issuerName.get(spec.issuer) ?? 'corvel-ca' }] : subject;
  c.setIssuer(issuerSubject);
  const hosts = spec.hosts ?? ['127.0.0.1', 'localhost'];
  const exts: object[] = [
    { name: 'basicConstraints', cA: spec.ca === true },
    spec.ca ? { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true } : { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
  ];
  if (!spec.ca) exts.push({ name: 'extKeyUsage', serverAuth: true });
  if (hosts.length > 0) {
    exts.push({ name: 'subjectAltName', altNames: hosts.map((h) => (/^[\d.]+$/.test(h) ? { type: 7, ip: h } : { type: 2, value: h })) });
  }
  c.setExtensions(exts);
  c.sign(forge.pki.privateKeyFromPem(spec.issuer ? spec.issuer.key : privateKey), forge.md.sha256.create());
  const cert = forge.pki.certificateToPem(c);
  const der = new Uint8Array(new crypto.X509Certificate(cert).raw);
  const made = { cert, key: privateKey, der, fingerprint: crypto.createHash('sha256').update(der).digest('hex').toUpperCase() };
  issuerName.set(made, spec.commonName ?? 'corvel-test');
  return made;
}

const issuerName = new WeakMap<MadeCert, string>();

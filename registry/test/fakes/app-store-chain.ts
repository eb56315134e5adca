/*
 * The test App Store's keys: a certificate chain in Apple's shape made with openssl at test time
 * (root; intermediate with Apple's marker extension; leaf with its own), signing as the App Store
 * signs (ES256 with the chain in x5c), and the in-app purchase key the registry calls it with.
 */
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, sign, X509Certificate, type KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A locally made chain in Apple's shape, with the leaf's key to sign with. */
export interface TestChain {
  readonly rootPem: string;
  /** The x5c header of what the leaf signs: leaf, intermediate, root, each base64 DER. */
  readonly x5c: readonly string[];
  readonly leafKeyPem: string;
  readonly leafCertPem: string;
  readonly intermediatePem: string;
}

const EXTENSIONS = `
[req]
distinguished_name = dn
[dn]
[root]
basicConstraints = critical,CA:true
keyUsage = critical,keyCertSign,cRLSign
subjectKeyIdentifier = hash
[intermediate]
basicConstraints = critical,CA:true,pathlen:0
keyUsage = critical,keyCertSign,cRLSign
1.2.840.113635.100.6.2.1 = ASN1:NULL
[leaf]
basicConstraints = critical,CA:false
keyUsage = critical,digitalSignature
1.2.840.113635.100.6.11.1 = ASN1:NULL
`;

/** Runs openssl in a directory; its complaints surface as the thrown error. */
export function openssl(args: string[], cwd: string): void {
  execFileSync('openssl', args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
}

/** Runs work in a fresh temporary directory, removed afterwards. */
export function withTempDir<T>(work: (dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'zenthar-app-store-'));
  try {
    return work(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const derBase64 = (pem: string): string => new X509Certificate(pem).raw.toString('base64');

/** Makes a fresh chain with openssl: the test's own "Apple Root CA" and its descendants. */
export function makeTestChain(name = 'Zenthar Test'): TestChain {
  return withTempDir((dir) => {
    writeFileSync(join(dir, 'ext.cnf'), EXTENSIONS);
    const key = (file: string): void =>
      openssl(
        ['genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256', '-out', file],
        dir,
      );
    for (const file of ['root.key', 'int.key', 'leaf.key']) key(file);
    openssl(
      [
        'req',
        '-x509',
        '-new',
        '-key',
        'root.key',
        '-subj',
        `/CN=${name} Root CA/O=${name}`,
        '-days',
        '3650',
        '-sha256',
        '-config',
        'ext.cnf',
        '-extensions',
        'root',
        '-out',
        'root.pem',
      ],
      dir,
    );
    const issue = (
      subject: string,
      keyFile: string,
      ca: string,
      caKey: string,
      section: string,
      out: string,
      serial: string,
    ): void => {
      openssl(
        [
          'req',
          '-new',
          '-key',
          keyFile,
          '-subj',
          subject,
          '-config',
          'ext.cnf',
          '-out',
          `${out}.csr`,
        ],
        dir,
      );
      openssl(
        [
          'x509',
          '-req',
          '-in',
          `${out}.csr`,
          '-CA',
          ca,
          '-CAkey',
          caKey,
          '-set_serial',
          serial,
          '-days',
          '3650',
          '-sha256',
          '-extfile',
          'ext.cnf',
          '-extensions',
          section,
          '-out',
          out,
        ],
        dir,
      );
    };
    issue(
      `/CN=${name} Worldwide Developer Relations/O=${name}`,
      'int.key',
      'root.pem',
      'root.key',
      'intermediate',
      'int.pem',
      '2',
    );
    issue(
      `/CN=${name} App Store Signing/O=${name}`,
      'leaf.key',
      'int.pem',
      'int.key',
      'leaf',
      'leaf.pem',
      '3',
    );
    const read = (file: string): string => readFileSync(join(dir, file), 'utf8');
    const [rootPem, intermediatePem, leafCertPem] = [
      read('root.pem'),
      read('int.pem'),
      read('leaf.pem'),
    ];
    return {
      rootPem,
      intermediatePem,
      leafCertPem,
      leafKeyPem: read('leaf.key'),
      x5c: [derBase64(leafCertPem), derBase64(intermediatePem), derBase64(rootPem)],
    };
  });
}

const base64url = (data: Buffer | string): string => Buffer.from(data).toString('base64url');

/** Signs a payload as the App Store does: ES256, with the chain in the x5c header. */
export function signAsAppStore(payload: object, chain: TestChain): string {
  const header = base64url(JSON.stringify({ alg: 'ES256', x5c: chain.x5c }));
  const body = base64url(JSON.stringify(payload));
  const signature = sign('sha256', Buffer.from(`${header}.${body}`), {
    key: chain.leafKeyPem,
    dsaEncoding: 'ieee-p1363',
  });
  return `${header}.${body}.${base64url(signature)}`;
}

/** The in-app purchase key the registry signs its API tokens with, and where it is kept. */
export interface TestInAppKey {
  readonly keyId: string;
  readonly issuerId: string;
  readonly privateKeyPem: string;
  readonly publicKey: KeyObject;
}

/** Makes an in-app purchase key (EC P-256, PKCS#8 PEM like Apple's .p8). */
export function makeInAppKey(): TestInAppKey {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  return {
    keyId: 'TESTKEY123',
    issuerId: '57246542-96fe-1a63-e053-0824d011072a',
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey,
  };
}

/** The key and root files a registry's App Store settings point at, made for one test file. */
export interface AppleKeyFiles {
  readonly privateKeyFile: string;
  readonly rootCertFile: string;
  remove(): void;
}

/** Writes the in-app purchase key and the chain's root where settings can name them. */
export function writeKeyFiles(chain: TestChain, key: TestInAppKey): AppleKeyFiles {
  const dir = mkdtempSync(join(tmpdir(), 'zenthar-apple-keys-'));
  const privateKeyFile = join(dir, `AuthKey_${key.keyId}.p8`);
  const rootCertFile = join(dir, 'root.pem');
  writeFileSync(privateKeyFile, key.privateKeyPem, { mode: 0o600 });
  writeFileSync(rootCertFile, chain.rootPem);
  return {
    privateKeyFile,
    rootCertFile,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

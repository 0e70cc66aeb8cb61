// A throw-away TLS certificate for a test's own https server, made with the openssl command line, and the
// pin by which a test browser trusts it (Chromium's --ignore-certificate-errors-spki-list).
import { execFileSync } from 'node:child_process'
import { createHash, X509Certificate } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface TestCertificate {
  /** PEM files. */
  readonly cert: string
  readonly key: string
  /** base64 of the SHA-256 of the certificate's public key (SPKI). */
  readonly spki: string
}

/**
 * A self-signed certificate for 127.0.0.1, localhost and `names`, valid for two days. Its folder goes
 * when the process ends.
 */
export function makeCertificate(
  names: readonly string[] = [],
  dir = mkdtempSync(join(tmpdir(), 'lumora-tls-')),
): TestCertificate {
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
  const cert = join(dir, 'cert.pem')
  const key = join(dir, 'key.pem')
  const alt = ['IP:127.0.0.1', 'DNS:localhost', ...names.map((name) => `DNS:${name}`)].join(',')
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      '/CN=Lumora test',
      '-addext',
      `subjectAltName=${alt}`,
    ],
    { stdio: 'ignore' },
  )
  const der = new X509Certificate(readFileSync(cert)).publicKey.export({ type: 'spki', format: 'der' })
  return { cert, key, spki: createHash('sha256').update(der).digest('base64') }
}

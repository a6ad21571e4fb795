import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { request, type RequestOptions } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { afterAll, expect, it } from 'vitest';
import { authorization } from '../test/service.ts';
import { PROCESSES_TIMEOUT_MS, startServiceProcess } from '../test/serviceProcess.ts';

const dir = mkdtempSync(join(tmpdir(), 'ferovia-tls-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A self-signed certificate for localhost, as PEM files; yields their paths. */
function makeCertificate(name: string): { cert: string; key: string } {
  const [cert, key] = [join(dir, `${name}.crt`), join(dir, `${name}.key`)];
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      `/CN=${name}`,
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}

/** One request over TLS trusting only `ca`; the answer and the certificate the server showed. */
function askTls(url: string, ca: string, options: RequestOptions = {}) {
  return new Promise<{ status: number; text: string; subject: string }>((resolve, reject) => {
    const req = request(url, { ca: readFileSync(ca), agent: false, ...options }, (res) => {
      const subject = String((res.socket as TLSSocket).getPeerCertificate().subject.CN);
      let text = '';
      res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text, subject }));
    });
    req.on('error', reject);
    req.end();
  });
}

it(
  'speaks HTTPS with the certificate of FEROVIA_TLS_CERT and FEROVIA_TLS_KEY, and takes a new one on SIGHUP',
  async () => {
    const first = makeCertificate('first');
    const service = await startServiceProcess({
      FEROVIA_DATA_DIR: join(dir, 'data'),
      FEROVIA_TLS_CERT: first.cert,
      FEROVIA_TLS_KEY: first.key,
    });
    try {
      expect(service.url).toMatch(/^https:\/\/localhost:\d+\/$/);
      const signIn = await askTls(`${service.url}velk/checkuser.php?pfad=DEMO%2F1001`, first.cert, {
        headers: { authorization: authorization('DEMO', '1001') },
      });
      expect([signIn.status, signIn.subject]).toEqual([200, 'first']);
      // The console's service answers over the same TLS (its page needs a build, which this suite does not make).
      expect((await askTls(`${service.url}office/api/session`, first.cert)).status).toBe(401);

      // The certificate is renewed in place, as a renewal tool does, and the service told.
      const second = makeCertificate('second');
      renameSync(second.cert, first.cert);
      renameSync(second.key, first.key);
      service.child.kill('SIGHUP');
      await service.waitForLine(/^certificate reloaded$/);
      expect((await askTls(`${service.url}healthz`, first.cert)).subject).toBe('second');
    } finally {
      await service.stop();
    }
  },
  PROCESSES_TIMEOUT_MS,
);

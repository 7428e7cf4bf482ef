// Real HTTP and HTTPS servers on 127.0.0.1 for tests. The HTTPS one uses a self-signed
// certificate made at test time, so no key is ever committed.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface TestServer {
  /** e.g. http://127.0.0.1:43123 */
  origin: string;
  /** Paths requested so far, in order. */
  requests: string[];
  /** Replaces the handler for the following requests. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export interface SelfSignedCert {
  key: string;
  cert: string;
}

/** A fresh self-signed certificate for 127.0.0.1, valid for one day. */
export function makeSelfSignedCert(): SelfSignedCert {
  const dir = mkdtempSync(join(tmpdir(), 'test-cert-'));
  try {
    const keyFile = join(dir, 'key.pem');
    const certFile = join(dir, 'cert.pem');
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
        '-keyout',
        keyFile,
        '-out',
        certFile,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function listen(server: http.Server, scheme: 'http' | 'https', initial: Handler): Promise<TestServer> {
  let handler = initial;
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('secureConnection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    requests.push(req.url ?? '');
    handler(req, res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `${scheme}://127.0.0.1:${port}`,
        requests,
        handle: (next) => {
          handler = next;
        },
        close: () =>
          new Promise<void>((done) => {
            // Also ends requests left hanging on purpose.
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

const notFound: Handler = (_req, res) => {
  res.writeHead(404).end();
};

export function startHttpServer(handler: Handler = notFound): Promise<TestServer> {
  return listen(http.createServer(), 'http', handler);
}

export function startHttpsServer(cert: SelfSignedCert, handler: Handler = notFound): Promise<TestServer> {
  return listen(https.createServer({ key: cert.key, cert: cert.cert }) as unknown as http.Server, 'https', handler);
}

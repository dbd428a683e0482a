/** Small real servers on loopback for transport tests, and a recording controller host. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { loadBuildSettings } from '../../config/load_settings';
import type { ControllerHost } from '../controller';
import { installBuildSettings } from '../platform/build_settings';
import type { SnackbarContent } from '../platform/snackbar_content';
import { encryptToBase64 } from '../platform/xxtea';

export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface TestServer {
  url: string;
  requests: SeenRequest[];
  /** Resolves once every connection the server had has closed on the client's side or ours. */
  closed: Promise<void>;
  close(): Promise<void>;
}

export type Handler = (
  request: SeenRequest,
  res: http.ServerResponse,
  socket: Socket,
) => void | Promise<void>;

function serve(server: http.Server | https.Server, scheme: string, handler: Handler) {
  const requests: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Over TLS a connection shows up twice, as the raw socket and as the TLS socket the handler
  // gets; both are tracked so that `close` can destroy both.
  server.on('secureConnection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // latin1 maps each byte to one character, so a binary body survives; the two UTF-8 bytes of
      // é read as two characters.
      const seen = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      };
      requests.push(seen);
      void handler(seen, res, req.socket);
    });
  });
  return new Promise<TestServer>((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `${scheme}://127.0.0.1:${port}`,
        requests,
        // Covers the sockets open at the moment it is read: with none it resolves at once, and
        // later connections are not waited for.
        get closed() {
          return Promise.all(
            [...sockets].map((s) => new Promise<void>((done) => s.once('close', () => done()))),
          ).then(() => undefined);
        },
        close: () =>
          new Promise<void>((done) => {
            // `server.close` calls back after the last connection ends, so a connection left open
            // by a client could hold it up if not destroyed first.
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

export function startServer(handler: Handler): Promise<TestServer> {
  return serve(http.createServer(), 'http', handler);
}

/** An HTTPS server with a freshly made self-signed certificate (`cert`, PEM) that no client trusts by default. */
export async function startSelfSignedServer(
  handler: Handler,
): Promise<TestServer & { cert: string }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvia-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    const cert = readFileSync(path.join(dir, 'cert.pem'), 'utf8');
    const server = https.createServer({ key: readFileSync(path.join(dir, 'key.pem')), cert });
    // Adds `cert` to the server object itself, since spreading it would read the `closed` getter
    // once and freeze that result.
    return Object.assign(await serve(server, 'https', handler), { cert });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Installs the default build settings with the endpoint pointing at `address`. */
export function pointEndpointAt(address: string): void {
  const settings = loadBuildSettings({});
  // The address is encrypted under the key from the same settings, so ciphertext and key stay a
  // matching pair.
  installBuildSettings({
    ...settings,
    endpointCiphertext: encryptToBase64(address, settings.endpointKey),
  });
}

export interface RecordingHost extends ControllerHost {
  snackbars: SnackbarContent[];
  logs: string[];
  pagesOpened: number;
}

export function recordingHost(): RecordingHost {
  // The callbacks write to `host` by name rather than through `this`, so they still record when
  // passed around on their own.
  const host: RecordingHost = {
    snackbars: [],
    logs: [],
    pagesOpened: 0,
    showSnackbar: (snackbar) => host.snackbars.push(snackbar),
    openNumbersPage: () => {
      host.pagesOpened += 1;
    },
    log: (line) => host.logs.push(line),
  };
  return host;
}

/**
 * A web host of another origin that serves walk packs over https, as an
 * author's site or a file host does: with the header that lets other sites
 * read its files (CORS), or without it, as a host that allows nothing. Its
 * certificate is made for the run (openssl); the browser that fetches from it
 * is told to take it (`--ignore-certificate-errors`).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PackHost {
  /** The address of a file served here, such as "https://localhost:41234/park.flaneurie-pack". */
  url(name: string): string;
  /** Serves `bytes` at `name` from now on. */
  put(name: string, bytes: Uint8Array): void;
  close(): Promise<void>;
}

/** A host that sends `Access-Control-Allow-Origin: *` with every file (`cors`), or none. */
export async function packHost(cors: boolean): Promise<PackHost> {
  const dir = mkdtempSync(join(tmpdir(), 'flaneurie-pack-host-'));
  const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=localhost', '-days', '1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
  const files = new Map<string, Uint8Array>();
  const server = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (request, response) => {
    const file = files.get(new URL(request.url ?? '/', 'https://localhost').pathname.slice(1));
    const headers: Record<string, string> = cors ? { 'access-control-allow-origin': '*' } : {};
    if (file === undefined) {
      response.writeHead(404, headers).end();
      return;
    }
    response.writeHead(200, { ...headers, 'content-type': 'application/zip', 'content-length': String(file.byteLength) }).end(file);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  rmSync(dir, { recursive: true, force: true });
  return {
    url: (name) => `https://localhost:${port}/${name}`,
    put: (name, bytes) => void files.set(name, bytes),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

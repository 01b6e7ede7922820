// How clients on the network reach the server. Plain HTTP serves loopback clients (the server
// machine's own browser, scripts, tests) in full, anyone else only the authority's certificate:
// their pages go to the HTTPS address, their API requests are refused, so no password travels
// in clear. API answers may be read from any origin.
import type { TLSSocket } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { requestPath } from './http';

export interface LanAccess {
  /** Where clients from the network are sent; read per request, so a server on a free port can fill it in once listening. */
  httpsPort: number;
  /** The authority's certificate served at /ca.crt; absent under the centre's own certificate. */
  ca?: string;
}

export const CA_PATH = '/ca.crt';

/** 127.0.0.0/8 and ::1, also written as IPv4 inside IPv6. An unknown address is not loopback. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** What plain HTTP does with a request, judged on the socket's address, never on a header. */
export function plainHttpVerdict(
  r: { remoteAddress: string | undefined; encrypted: boolean; path: string },
  apiPath: string,
): 'serve' | 'redirect' | 'refuse' {
  if (r.encrypted || isLoopback(r.remoteAddress) || r.path === CA_PATH) return 'serve';
  return r.path.startsWith(apiPath) ? 'refuse' : 'redirect';
}

export function insecureApiText(address: string): string {
  return `Dari jaringan, server hanya melayani koneksi aman (HTTPS) agar password tidak terkirim tanpa enkripsi. Gunakan alamat server ${address}`;
}

export function lanAccess(app: FastifyInstance, access: LanAccess, apiPath: string): void {
  app.addHook('onRequest', async (req, reply) => {
    const socket = req.raw.socket as TLSSocket;
    const path = requestPath(req.url);
    const verdict = plainHttpVerdict(
      { remoteAddress: socket.remoteAddress, encrypted: socket.encrypted === true, path },
      apiPath,
    );
    if (verdict === 'serve') return;
    // The name the client used, else the address it reached; only the port changes.
    const local = (socket.localAddress ?? '').replace(/^::ffff:/, '');
    const host = req.host ? req.host.replace(/:\d+$/, '') : local.includes(':') ? `[${local}]` : local;
    const origin = `https://${host}:${access.httpsPort}`;
    if (verdict === 'redirect') return reply.redirect(`${origin}${req.url}`, 308);
    return reply
      .code(403)
      .type('text/plain; charset=utf-8')
      .send(insecureApiText(`${origin}${apiPath}`));
  });
  // A tablet may load the app from one address and reach the API at another (its configured
  // server). The credentials travel in the body, never in cookies, so any origin may read answers.
  app.addHook('onSend', async (req, reply) => {
    if (requestPath(req.url).startsWith(apiPath)) reply.header('access-control-allow-origin', '*');
    // A browser that reached us over HTTPS keeps to it for this name.
    if ((req.raw.socket as TLSSocket).encrypted) reply.header('strict-transport-security', 'max-age=31536000');
  });
  app.get(CA_PATH, async (_req, reply) => {
    if (!access.ca)
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('Server ini memakai sertifikat milik puskesmas sendiri; tidak ada sertifikat CA server untuk diunduh.');
    return reply
      .type('application/x-x509-ca-cert')
      .header('content-disposition', 'attachment; filename="ca.crt"')
      .send(access.ca);
  });
}

/*
 * Checks the server's fault mode, in which a chosen endpoint gives a prepared answer or drops the
 * connection, along with the security headers of a normal answer. Each test gets its own server
 * and fault table; the table is handed over when the server is built and changed afterwards, so a
 * fault takes effect without a restart. Most requests are injected, but the dropped connection is
 * tried over a real port.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { FaultTable } from '../src/faults';

const EMAIL = 'dokter@puskesmas.test';
const PASSWORD = 'rahasia-uji';
let dir: string;
let faults: FaultTable;
let app: Awaited<ReturnType<typeof buildServer>>;

// A new table for each test keeps a fault set in one from reaching the next.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mtbs-faults-'));
  faults = new FaultTable();
  app = await buildServer({ dataDir: dir, demoEmail: EMAIL, demoPassword: PASSWORD, demoPcarePin: '1', faults });
});
afterEach(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const post = (path: string) =>
  app.inject({
    method: 'POST',
    url: `/gondra-lumio/${path}`,
    payload: new URLSearchParams({ email: EMAIL, password: PASSWORD }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

describe('fault mode', () => {
  // The cases cover a body that is not JSON, an empty one, a server error and a text of five
  // million characters.
  it.each([
    { status: 200, body: 'bukan json' },
    { status: 200, body: '' },
    { status: 500, body: 'Internal error' },
    { status: 200, body: 'x'.repeat(5_000_000) },
  ])('answers the chosen endpoint with status $status', async (fault) => {
    // The fault is keyed by the last segment of the path, here mlogin in t_tablet_login/mlogin.
    faults.set('mlogin', fault);
    const res = await post('t_tablet_login/mlogin');
    expect(res.statusCode).toBe(fault.status);
    expect(res.body).toBe(fault.body);
  });

  it('leaves other endpoints alone and can be cleared', async () => {
    faults.set('icdsource', { status: 500, body: 'x' });
    // A parsed answer with kd_petugas shows that the real login ran while the fault sat on
    // icdsource.
    expect(JSON.parse((await post('t_tablet_login/mlogin')).body)).toHaveProperty('kd_petugas');
    faults.clear();
    expect((await post('t_tablet_login/mlogin')).statusCode).toBe(200);
  });

  it('drops the connection', async () => {
    faults.set('mlogin', 'drop');
    // Port 0 takes any free port; a real socket is needed so that there is a connection to drop.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // fetch rejects only when no HTTP response arrives; an error status such as 500 would resolve
    // and fail this test.
    await expect(
      fetch(`http://127.0.0.1:${port}/gondra-lumio/t_tablet_login/mlogin`, { method: 'POST', body: 'email=a' }),
    ).rejects.toThrow();
  });
});

describe('headers', () => {
  it('sends a content security policy that allows only the own origin and WASM', async () => {
    const res = await post('t_tablet_login/mlogin');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // The whole header is searched, so inline styles may not be allowed either.
    expect(csp).not.toContain('unsafe-inline');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

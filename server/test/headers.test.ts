import { describe, expect, it } from 'vitest';
import { EMAIL, form, freshServer, PASSWORD } from './fresh';

const s = freshServer('mtbs-headers-', { once: true });

describe('headers', () => {
  it('sends a content security policy that allows only the own origin and WASM', async () => {
    const res = await form(s.app, '/gondra-lumio/t_tablet_login/mlogin', { email: EMAIL, password: PASSWORD });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).not.toContain('unsafe-inline');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

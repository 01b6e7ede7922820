// The login endpoint: the text "null" when refused, else the user's seven keys.
import { LOGIN_ANSWER_KEYS, LOGIN_PATH } from '@mtbs/contract';
import type { FastifyInstance } from 'fastify';
import { type Context, oneText } from '../context';

export function loginRoutes(app: FastifyInstance, ctx: Context): void {
  app.post(`${ctx.base}${LOGIN_PATH}`, async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const email = oneText(body.email);
    const password = oneText(body.password);
    reply.type('text/html; charset=utf-8');
    // Anything but one e-mail text and one password text is no login.
    if (email === undefined || password === undefined) return 'null';
    const check = await ctx.authenticate(email, password, req.ip);
    if ('retryAt' in check) return ctx.tooManyGuesses(reply, check.retryAt);
    // A district office's account has no centre to serve on a tablet; it opens only the report.
    if ('wrong' in check || check.user.kd_puskesmas === '') return 'null';
    return JSON.stringify(Object.fromEntries(LOGIN_ANSWER_KEYS.map((k) => [k, check.user[k]])));
  });
}

// The login endpoint: the text "null" when refused, else the user's seven keys.
import { LOGIN_PATH } from '@mtbs/contract';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';

export function loginRoutes(app: FastifyInstance, ctx: Context): void {
  app.post(
    `${ctx.base}${LOGIN_PATH}`,
    { config: { rateLimit: { max: ctx.loginRateLimit, timeWindow: '1 minute' } } },
    async (req, reply) => {
      const { email = '', password = '' } = (req.body ?? {}) as Record<string, string>;
      const user = ctx.authenticate(email, password);
      reply.type('text/html; charset=utf-8');
      if (!user) return 'null';
      return JSON.stringify({
        nusername: user.nusername,
        full_name: user.full_name,
        kd_puskesmas: user.kd_puskesmas,
        puskesmas: user.puskesmas,
        kd_kabupaten: user.kd_kabupaten,
        poli: user.poli,
        kd_petugas: user.kd_petugas,
      });
    },
  );
}

// Which page origin downloaded each account's queue of the day. A browser keeps a private store
// per origin, so the same tablet under another address (a new DHCP lease, a second name) starts
// empty while its unsent visits wait under the old one; this lets the app say where they are.
import { QUEUE_ORIGIN_PATH, treatmentPath } from '@mtbs/contract';
import { oneText } from './context';
import type { ServerModule } from './module';

const SCHEMA = `CREATE TABLE IF NOT EXISTS queue_origins (
  email TEXT NOT NULL,
  day TEXT NOT NULL,
  origin TEXT NOT NULL,
  PRIMARY KEY (email, day)
)`;

const NOTE = `INSERT INTO queue_origins (email, day, origin) VALUES (?, ?, ?)
  ON CONFLICT (email, day) DO UPDATE SET origin = excluded.origin`;
const FIND = 'SELECT origin FROM queue_origins WHERE email = ? AND day = ?';

export const originsModule: ServerModule = {
  schema: SCHEMA,
  routes(app, ctx) {
    const queuePath = `${ctx.base}${treatmentPath('t_pelayananantrianxml')}`;
    // Noted as the queue's answer goes out, so only a download the account made counts, and before
    // the tablet has it, so the next question finds it. The browser sets Origin itself on every
    // POST; a client without one is not a tablet's page.
    app.addHook('onSend', async (req, reply, payload) => {
      if (req.routeOptions.url !== queuePath || reply.statusCode !== 200) return payload;
      const email = oneText((req.body as Record<string, unknown> | undefined)?.email);
      const origin = req.headers.origin;
      if (email === undefined || !origin || origin === 'null') return payload;
      const day = ctx.today();
      // A note that cannot be written must not cost the doctor the queue.
      await ctx.db
        .write((tx) => tx.run(NOTE, [email, day, origin]))
        .catch((e: unknown) => {
          req.log.warn({ err: e }, 'queue origin not noted');
        });
      return payload;
    });
    app.post(`${ctx.base}${QUEUE_ORIGIN_PATH}`, async (req, reply) => {
      const user = await ctx.requireUser(req, reply);
      if (!user) return reply;
      const row = await ctx.db.get<{ origin: string }>(FIND, [user.email, ctx.today()]);
      return reply.type('application/json; charset=utf-8').send(JSON.stringify({ asal: row?.origin ?? null }));
    });
  },
};

// The monthly MTBS report of the uploaded visits: as JSON for the report page, and as a CSV file.
import { REPORT_CSV_PATH, REPORT_PATH, type ReportAnswer } from '@mtbs/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Context, oneText } from '../context';
import type { ServerModule } from '../module';
import { SCHEMA as ACCOUNTS_SCHEMA, scopeOf } from '../report/accounts';
import { SCHEMA as COUNTS_SCHEMA } from '../report/counts';
import { reportCsv } from '../report/csv';
import { monthReport } from '../report/month';

/**
 * Both routes share one step that settles the account, month and centres, then builds the report
 * or sends a refusal itself. Each route then only picks the output format. The signed-in account
 * sets which centres can be seen; the request can only narrow that set.
 */
const TEXT = 'text/plain; charset=utf-8';
/**
 * Anchored at both ends, so "2024-3", "2024-13" and "2024-03-01" all fail.
 */
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

/** The report a request asks for within what its account may see, or undefined once refused. */
async function ask(ctx: Context, req: FastifyRequest, reply: FastifyReply): Promise<ReportAnswer | undefined> {
  const user = await ctx.requireUser(req, reply, { districtOffice: true });
  if (!user) return undefined;
  const scope = await scopeOf(ctx.db, user);
  if (!scope) {
    reply.code(403).type(TEXT).send('Akun ini tidak terdaftar untuk melihat laporan bulanan MTBS.');
    return undefined;
  }
  const body = (req.body ?? {}) as Record<string, unknown>;
  // A missing or blank month means the current one: "2024-03-15" is cut to "2024-03".
  const month = oneText(body.bulan)?.trim() || ctx.today().slice(0, 7);
  if (!MONTH.test(month)) {
    reply.code(400).type(TEXT).send('Bulan laporan tidak dikenali. Pilih bulan dan tahun laporan.');
    return undefined;
  }
  const chosen = oneText(body.kd_puskesmas)?.trim() ?? '';
  // Filtering the account's own centres means a code outside them leaves an empty list, refused
  // just below.
  const centres = chosen === '' ? scope.centres : scope.centres.filter((c) => c.kd_puskesmas === chosen);
  if (centres.length === 0) {
    reply.code(403).type(TEXT).send('Laporan puskesmas tersebut tidak dapat dilihat dengan akun ini.');
    return undefined;
  }
  // An office that named no centre keeps an empty chosen, meaning all its centres; other accounts
  // get their first centre's code, which the length check guarantees exists.
  return {
    ...(await monthReport(ctx.db, month, centres)),
    district: scope.district,
    choices: scope.centres,
    office: scope.office,
    chosen: scope.office ? chosen : centres[0].kd_puskesmas,
  };
}

function reportRoutes(app: FastifyInstance, ctx: Context): void {
  app.post(`${ctx.base}${REPORT_PATH}`, async (req, reply) => {
    const answer = await ask(ctx, req, reply);
    // The refusal has already been sent, so nothing more may be written to this reply.
    if (!answer) return reply;
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer));
  });
  app.post(`${ctx.base}${REPORT_CSV_PATH}`, async (req, reply) => {
    const answer = await ask(ctx, req, reply);
    if (!answer) return reply;
    // With no centre chosen, the file is named after the district: code 3204 gives "kab3204".
    const scope = answer.chosen || `kab${answer.district.kd_kabupaten}`;
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="laporan-mtbs-${scope}-${answer.month}.csv"`)
      .send(reportCsv(answer));
  });
}

export const reportModule: ServerModule = {
  schema: `${COUNTS_SCHEMA}${ACCOUNTS_SCHEMA}`,
  routes: reportRoutes,
};

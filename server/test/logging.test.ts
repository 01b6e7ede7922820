// What the log says of a refused request: one line with what it was (401, 429), no error and no
// stack; a real fault in a route is still logged as the error it is.
import { Writable } from 'node:stream';
import { APP_PATH, RECORD_PATH, treatmentPath } from '@mtbs/contract';
import { describe, expect, it } from 'vitest';
import { EMAIL, form, freshServer, PASSWORD } from './fresh';

const lines: Record<string, unknown>[] = [];
const logStream = new Writable({
  write(chunk: Buffer, _enc, done) {
    for (const l of chunk.toString('utf8').split('\n')) if (l.trim()) lines.push(JSON.parse(l));
    done();
  },
});
const s = freshServer('mtbs-logging-', { server: { logger: true, logStream, guessesPerMinute: 2 } });

const ROUTES = [
  ...(['t_pelayananantrianxml', 't_pelayananantrianxml_download', 'pelayananprocess', 'download_history'] as const).map(
    (m) => `${APP_PATH}${treatmentPath(m)}`,
  ),
  `${APP_PATH}${RECORD_PATH}`,
];

/** The log lines of one request, by its id. */
const linesOf = (reqId: unknown) => lines.filter((l) => l.reqId === reqId);
const completed = (reqId: unknown) => linesOf(reqId).filter((l) => l.msg === 'request completed');

describe('the log of refused requests', () => {
  it.each(ROUTES)('%s: a wrong password and then a locked-out one are each one line, 401 and 429', async (url) => {
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      lines.length = 0;
      const res = await form(s.app, url, { email: EMAIL, password: 'salah', kd_pasien: 'x' });
      const id = lines.find((l) => l.msg === 'incoming request')?.reqId;
      statuses.push(res.statusCode);
      expect(completed(id).map((l) => (l.res as { statusCode: number }).statusCode)).toEqual([res.statusCode]);
      expect(lines.filter((l) => Number(l.level) >= 40)).toEqual([]);
      expect(JSON.stringify(lines)).not.toMatch(/stack|already sent/i);
    }
    expect(statuses).toEqual([401, 401, 429]);
  });

  it('logs a real fault of a route as an error, and answers 500', async () => {
    await s.app.store.exec('DROP TABLE queue_visits');
    lines.length = 0;
    const res = await form(s.app, ROUTES[0], { email: EMAIL, password: PASSWORD, unit: '11' });
    expect(res.statusCode).toBe(500);
    expect(lines.filter((l) => l.level === 50)).toHaveLength(1);
  });
});

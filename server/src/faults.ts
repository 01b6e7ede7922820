// Test-only fault injection: a chosen endpoint answers with a chosen status and body, or the
// connection is dropped. Only tests pass a fault table; the start command never does.
import type { FastifyInstance } from 'fastify';

export type Fault = { status: number; body: string } | 'drop';

/** Faults by endpoint name: the last segment of its path ("mlogin", "icdsource", "t_tablet_rekam_medik"). */
export class FaultTable {
  private readonly faults = new Map<string, Fault>();
  set(endpoint: string, fault: Fault): void {
    this.faults.set(endpoint, fault);
  }
  clear(endpoint?: string): void {
    if (endpoint) this.faults.delete(endpoint);
    else this.faults.clear();
  }
  get(endpoint: string): Fault | undefined {
    return this.faults.get(endpoint);
  }
}

export function injectFaults(app: FastifyInstance, table: FaultTable, base: string): void {
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    if (req.method !== 'POST' || !path.startsWith(base)) return;
    const fault = table.get(path.slice(path.lastIndexOf('/') + 1));
    if (!fault) return;
    if (fault === 'drop') {
      req.raw.socket.destroy();
      return reply.hijack();
    }
    return reply.code(fault.status).type('text/html; charset=utf-8').send(fault.body);
  });
}

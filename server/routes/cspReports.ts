import type { FastifyInstance } from 'fastify';
import { ok } from '../core/envelope.ts';

/** Where browsers report content-policy violations while the test hooks are on. */
export const CSP_REPORT_PATH = '/__test/csp-report';

const MAX_KEPT = 200;

/**
 * Test hooks only: collects the violation reports browsers send, so that a journey run can fail
 * when any page of the app broke the content policy.
 */
export function cspReportRoutes() {
  const reports: unknown[] = [];
  return async (app: FastifyInstance) => {
    for (const type of ['application/csp-report', 'application/reports+json']) {
      app.addContentTypeParser(type, { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
        try {
          done(null, JSON.parse(String(body)));
        } catch {
          done(null, { unreadable: String(body).slice(0, 500) });
        }
      });
    }
    app.post('/csp-report', async (req) => {
      if (reports.length < MAX_KEPT) reports.push(req.body);
      return ok(true);
    });
    app.get('/csp-reports', async () => ok(reports));
    app.delete('/csp-reports', async () => {
      reports.length = 0;
      return ok(true);
    });
  };
}

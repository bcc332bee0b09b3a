// GET /healthz: the download page reads the version from here.
import { sendJSON } from '../http';
import type { Ctx, Router } from '../router';

export function register(r: Router, ctx: Ctx): void {
  r.get('/healthz', (_req, res) => {
    sendJSON(res, 200, { ok: true, version: ctx.version, service: 'standin' });
  });
}

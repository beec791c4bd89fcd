import type { FastifyInstance } from 'fastify';
import { apiRoute } from '../contract/endpoints';
import type { Reports } from '../reports';
import { param } from './params';

/** The update check: the newest Android release, as a bare object; `{}` for other devices or none. */
export async function updateRoute(app: FastifyInstance, { reports }: { reports: Reports }): Promise<void> {
  app.route({
    ...apiRoute('Boss/checkUpdate'),
    handler: async (request) => {
      if (param(request.query, 'device').toLowerCase() !== 'android') return {};
      return reports.newestAndroidVersion() ?? {};
    },
  });
}

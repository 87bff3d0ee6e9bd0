/*
 * Registers the route modules of the catalogue on one app instance, then starts the offer sweep
 * and ties its life to that of the server. Each module only needs the app, so adding a resource
 * means adding its function to the list.
 */
import type { FastifyInstance } from 'fastify';
import { startOfferSweep } from '../../services/studio/drama-offer.ts';
import { studioAnnouncementRoutes } from './announcements.ts';
import { studioAuditRoutes } from './audit.ts';
import { studioBannerRoutes } from './banners.ts';
import { studioCoinPackageRoutes } from './coin-packages.ts';
import { studioDramaRoutes } from './dramas.ts';
import { studioEpisodeRoutes } from './episodes.ts';
import { studioHomeGroupRoutes } from './home-groups.ts';
import { studioHomeTabRoutes } from './home-tabs.ts';
import { studioMembershipPlanRoutes } from './membership-plans.ts';
import { studioPictureRoutes } from './pictures.ts';
import { studioSearchTermRoutes } from './search-terms.ts';
import { studioStreamRoutes } from './streams.ts';

/** The Studio's catalogue editing, one module per resource, and the sweep that keeps offers current. */
export const studioCatalogueModules = [
  studioDramaRoutes,
  studioEpisodeRoutes,
  studioHomeTabRoutes,
  studioHomeGroupRoutes,
  studioBannerRoutes,
  studioAnnouncementRoutes,
  studioSearchTermRoutes,
  studioCoinPackageRoutes,
  studioMembershipPlanRoutes,
  studioPictureRoutes,
  studioStreamRoutes,
  studioAuditRoutes,
];

export async function studioCatalogueRoutes(app: FastifyInstance): Promise<void> {
  // Awaited one after another, so a module that fails to register stops the start-up before the
  // sweep begins.
  for (const routes of studioCatalogueModules) await routes(app);
  const sweep = startOfferSweep(app.deps.db, app.deps.clock, app.log);
  // The sweep runs outside any request, so closing the app has to stop it explicitly.
  app.addHook('onClose', async () => sweep.stop());
}

/*
 * Serves the app's version answer, built once from the settings at registration and shared by
 * every request, so later changes to those settings do not show.
 */
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';

/** api.get_version.php: the supported versions and store addresses, from settings. */
export function registerVersion(app: FastifyInstance, settings: Settings): void {
  const answer = {
    status: true,
    last_version: settings.version.lastVersion,
    last_min_version: settings.version.lastMinVersion,
    url_ios: settings.version.urlIos,
    url_android: settings.version.urlAndroid,
  };
  app.get('/umbralito/api.get_version.php', async () => answer);
}

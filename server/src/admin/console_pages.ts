import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { webAppHeaders } from '../http/web_app_headers.ts';
import { adminMessages } from './errors.ts';

/**
 * The administration console's build at /admin/, when it has been built: its files, and its
 * index for every other /admin/ address the console routes by itself. Without a build, /admin/
 * answers 404. The console's API under /admin/api/ has its own not-found answer.
 */
export async function registerConsole(
  app: FastifyInstance,
  buildDir: string,
  publicOrigin: string,
): Promise<void> {
  const index = path.join(buildDir, 'index.html');
  const built = fs.existsSync(index);
  const headers = webAppHeaders(publicOrigin);
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'));
  await app.register(
    async (scope) => {
      if (built) {
        await scope.register(fastifyStatic, {
          root: buildDir,
          prefix: '/',
          decorateReply: false,
          wildcard: true,
          setHeaders: (res, filePath) => {
            if (filePath.endsWith('.html')) {
              for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
            }
          },
        });
      }
      scope.setNotFoundHandler(async (request, reply) => {
        if (!built || request.method !== 'GET') {
          return reply.code(404).send({ message: adminMessages.notFound });
        }
        return reply
          .headers(headers)
          .type('text/html; charset=utf-8')
          .send(fs.createReadStream(index));
      });
    },
    { prefix: '/admin' },
  );
}

/*
 * Takes one image in a multipart request, stores a re-encoded copy for the user and answers its
 * address. The file name and the upload rate are checked before the body is buffered; after that
 * the type is detected from the bytes, the image is re-encoded and the result saved. A refusal
 * made before buffering has to drain the part's stream itself.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.ts';
import { authenticate } from '../http/script.ts';
import { ok, refuse } from '../http/answers.ts';
import { QuotaExceeded, detectImage } from '../services/uploads.ts';
import { creationLimits } from '../auth/rate_limits.ts';
import { reencode } from '../services/image_reencode.ts';

export const uploadMessages = {
  saved: 'Archivo subido correctamente.',
  missing: 'Adjunta una imagen en el campo "archivo".',
  notImage: 'Solo se aceptan imágenes JPEG, PNG o WebP.',
  heic: 'Las fotos HEIC no se aceptan. Envía la foto en JPEG.',
  tooLarge: 'La imagen es demasiado grande. El máximo es de 40 megapíxeles.',
  name: 'El nombre del archivo no es válido.',
  quota: 'Alcanzaste el espacio máximo para tus archivos. No es posible subir más.',
} as const;

/** Path separators, parent references or control characters in the sent file name. */
const badName = (name: string): boolean =>
  /[/\\]|\.\./.test(name) || [...name].some((c) => c.charCodeAt(0) < 0x20);

/** A broken multipart body is the client's fault: 400, not a server error. */
async function readPart<T>(pending: Promise<T>): Promise<T> {
  try {
    return await pending;
  } catch (err) {
    // An error that already carries a 4xx status, such as a 413 for size, passes unchanged. One
    // with no status, or with a 5xx, is replaced by a 400.
    const code = (err as { statusCode?: number }).statusCode;
    if (code !== undefined && code >= 400 && code < 500) throw err;
    throw Object.assign(new Error('malformed multipart body'), { statusCode: 400 });
  }
}

/** api.subir_documento.php: one photo in the multipart part "archivo"; answers its address. */
export function registerUpload(app: FastifyInstance, services: Services): void {
  app.post('/umbralito/api.subir_documento.php', {
    preValidation: authenticate(services),
    handler: async (request, reply) => {
      if (!request.isMultipart()) return reply.code(415).send(refuse(uploadMessages.missing));
      const part = await readPart(request.file());
      if (!part || part.fieldname !== 'archivo') {
        // An unread part would hold up the rest of the request, so its stream is discarded. With
        // no part at all there is nothing to drain.
        part?.file.resume();
        return refuse(uploadMessages.missing);
      }
      // A name like "a/b.jpg" or "a..jpg" is refused, while "a.b.jpg" passes. The name is not used
      // for storage: save never receives it.
      if (badName(part.filename)) {
        part.file.resume();
        return refuse(uploadMessages.name);
      }
      // Asked before the file is read into memory, so an upload later refused for its type or size
      // has already been through the rate limit.
      if (!(await services.rateLimits.take('subida', request.userId))) {
        part.file.resume();
        return refuse(creationLimits.subida.mensaje);
      }
      // The body may break off while it is being buffered, so this read needs the same error
      // mapping as the first.
      const data = await readPart(part.toBuffer());
      const kind = detectImage(data);
      if (!kind) return refuse(uploadMessages.notImage);
      // HEIC is recognized as an image but refused with its own message, which tells the user to
      // send a JPEG instead.
      if (kind.extension === 'heic') return refuse(uploadMessages.heic);
      // What is kept and served is the re-encoded image, never the bytes that came.
      const clean = await reencode(data, kind);
      // Any refusal other than tooLarge is reported as not being an accepted image.
      if ('refused' in clean) {
        return refuse(
          clean.refused === 'tooLarge' ? uploadMessages.tooLarge : uploadMessages.notImage,
        );
      }
      try {
        // Extension and MIME type come from the detection on the original bytes, so reencode must
        // keep the image's format.
        const stored = await services.uploads.save(
          clean.data,
          kind.extension,
          kind.mime,
          request.userId,
        );
        return ok({ url: services.uploads.absolute(stored) }, uploadMessages.saved);
      } catch (err) {
        // Running out of space is an answer for the user; any other storage error goes on as a
        // server error.
        if (err instanceof QuotaExceeded) return refuse(uploadMessages.quota);
        throw err;
      }
    },
  });
}

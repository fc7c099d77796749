import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { uploadMessages, type UploadRefusal, type Uploads } from '../uploads/service';

/** The upload host's address on this server. */
export const uploadPath = '/upload';

/** The form's bytes do not parse: cut short, garbage, no boundary. */
class BadForm extends Error {}

/** A read of the form, whose failure is the sender's (a bad form), never the server's. */
async function formRead<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (err) {
    throw new BadForm(err instanceof Error ? err.message : String(err));
  }
}

/**
 * The upload host, answering as an object-storage service does: a multipart POST with
 * the fields `token`, `key` and `file` in that order; `{"key": ...}` on success (the
 * name the picture is stored under, which its address is made of), HTTP 4xx with
 * `{"error": ...}` otherwise. Token and key are checked before the file is read; a
 * refused upload's bytes are drained unread.
 */
export async function uploadHost(app: FastifyInstance, options: { uploads: Uploads }): Promise<void> {
  const { uploads } = options;
  // Multipart is taken by this route alone: the API stays JSON.
  await app.register(fastifyMultipart, {
    limits: { fields: 2, files: 1, parts: 3, fieldSize: 4096, fileSize: uploads.settings.maxBytes },
    throwFileSizeLimit: false,
  });

  app.post(uploadPath, async (request, reply) => {
    if (!request.isMultipart()) return reply.status(400).send({ error: uploadMessages.badForm });
    const fields: string[] = [];
    let refused: UploadRefusal | null = null;
    let uploader = '';
    let file: Buffer | null = null;
    let truncated = false;
    const parts = request.parts()[Symbol.asyncIterator]();
    try {
      for (let next = await formRead(() => parts.next()); !next.done; next = await formRead(() => parts.next())) {
        const part = next.value;
        const expected = ['token', 'key', 'file'][fields.length + (file ? 1 : 0)];
        if (part.fieldname !== expected || (part.type === 'file') !== (expected === 'file')) {
          refused ??= { status: 400, error: uploadMessages.badForm };
        }
        if (part.type === 'field') {
          fields.push(typeof part.value === 'string' ? part.value : '');
          if (fields.length === 2 && !refused) {
            const ticket = await uploads.checkTicket(fields[0] ?? '', fields[1] ?? '');
            if ('error' in ticket) refused = ticket;
            else uploader = ticket.unionid;
          }
          continue;
        }
        if (refused) {
          part.file.resume();
          continue;
        }
        file = await formRead(() => part.toBuffer());
        truncated = part.file.truncated;
      }
    } catch (err) {
      if (!(err instanceof BadForm)) throw err;
      return reply.status(400).send({ error: uploadMessages.badForm });
    }
    if (!refused && fields.length < 2) refused = { status: 400, error: uploadMessages.badForm };
    if (!refused && truncated) refused = { status: 413, error: uploadMessages.tooLarge(uploads.maxBytesOf(fields[0] ?? '')) };
    if (!refused && !file) refused = { status: 400, error: uploadMessages.badForm };
    if (refused || !file) return reply.status(refused?.status ?? 400).send({ error: refused?.error ?? uploadMessages.badForm });
    const outcome = await uploads.accept(uploader, file);
    if ('error' in outcome) return reply.status(outcome.status).send({ error: outcome.error });
    return reply.send({ key: outcome.key });
  });
}

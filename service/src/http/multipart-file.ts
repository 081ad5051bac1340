import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

/**
 * The bytes of the first file in the multipart field "file". Every other file part is drained unread, because the
 * request does not end until each part's stream has been consumed.
 */
export async function readFileField(req: FastifyRequest): Promise<Buffer> {
  let bytes: Buffer | undefined;
  for await (const part of req.parts()) {
    if (part.type === 'file' && part.fieldname === 'file' && !bytes) bytes = await part.toBuffer();
    else if (part.type === 'file') part.file.resume();
  }
  if (!bytes) throw new HttpError(400, 'No file', 'The multipart field "file" is missing');
  return bytes;
}

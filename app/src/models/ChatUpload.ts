/** The answer to a chat upload: the stored file's id, or null when the reply names none. */
import { isObject, obj } from '../core/json';

export interface ChatUpload {
  readonly id: number;
  readonly fileUrl: string;
}

/** null unless `data.id` is a whole number: an upload without one did not give the chat a file. */
export function chatUploadFrom(reply: unknown): ChatUpload | null {
  const data = isObject(reply) ? obj(reply.data) : {};
  const id = data.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  return { id, fileUrl: typeof data.file_url === 'string' ? data.file_url : '' };
}

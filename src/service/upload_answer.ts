// The answer of an image upload is read in one place, for every photo and the avatar.

import { ResultCode } from '../json_models/response';
import { isPlainJsonObject, type HttpAnswer } from './http';

/**
 * The stored image's address: HTTP 200, "status" success and a "url" that is
 * not empty; otherwise null. An empty address names no image, so a photo
 * answered with one is not uploaded.
 */
export function uploadedUrl(answer: HttpAnswer): string | null {
  const body = answer.data;
  if (answer.status !== 200 || !isPlainJsonObject(body)) return null;
  if (body['status'] !== ResultCode.success) return null;
  const response = body['response'];
  const url = isPlainJsonObject(response) ? response['url'] : undefined;
  return typeof url === 'string' && url !== '' ? url : null;
}

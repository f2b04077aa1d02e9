// The address of an uploaded attachment: a module of its own, so the web start bundle, which needs only this
// for its addresses, holds none of the HTTP client.
import { ENV } from '../config/env';
import { percentEncode } from './percentEncode';

export function getAttachmentUrl(fileName: string): string {
  return `${ENV.UPLOAD_URL}/upload_mou/${percentEncode(fileName)}`;
}

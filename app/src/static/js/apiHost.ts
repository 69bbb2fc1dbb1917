import { API_HOST } from '@/config';

/**
 * A picture path of the service as a full address: API_HOST + path; "" stays "".
 * Paths arrive without a leading "/" ("uploads/ab/x.jpg"); one given with it is not
 * doubled, and an address that is already full is left as it is.
 */
export function withApiHost(path: string | null | undefined): string {
  if (path == null || path === '') return '';
  const s = String(path);
  if (/^https?:\/\//i.test(s)) return s;
  return API_HOST + s.replace(/^\/+/, '');
}

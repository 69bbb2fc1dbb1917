// The routes of my releases and of favourites: which detail screen and which form a row opens.
import { kindOf, type Kind } from '@common/kinds';

export const MY_RELEASES_API = 'api/information/getMyPublishList';
export const DELETE_API = 'api/information/multiDelete';
export const COLLECT_LIST_API = 'api/user/getCollectList';
export const COLLECT_API = 'api/user/doCollect';
export const DELETE_QUESTION = '是否删除此数据?';
/** The picture of a device or skill row without one (static/images/pic/bdcast/03.jpg). */
export const NO_PICTURE = new URL('../images/pic/bdcast/03.jpg', import.meta.url).href;

/** A release row's kind: recruit, device, project, skill demand or transfer; practice docking and other codes open nothing. */
export function releaseKind(type: unknown, addendumType: unknown): Kind | null {
  const k = kindOf(Number(type), Number(addendumType));
  return k && k.key !== 'practice' ? k : null;
}

/** A favourite's detail screen: by kind code; for 5, transfer when `addendum.addendum_type` is 2, else demand. */
export function favouriteKind(type: unknown, addendumType: unknown): Kind | null {
  const code = Number(type);
  if (code === 5) return kindOf(5, Number(addendumType) === 2 ? 2 : 1) ?? null;
  if (code === 1 || code === 3 || code === 4) return kindOf(code) ?? null;
  return null;
}

// The names the news screens show for the lists and the states.
import type { ArticleKind, ArticleState } from '@common/contract/console-terms';

export const ARTICLE_KIND_NAMES: Record<ArticleKind, string> = { news: '产业动态', dynamic: '党建动态' };
export const ARTICLE_STATE_NAMES: Record<ArticleState, string> = { draft: '草稿', published: '已发布', withdrawn: '已撤回' };
export const stateTag = (s: string) => (s === 'published' ? 'success' : s === 'withdrawn' ? 'info' : 'warning');

/** A file picked by the editor as the data address the picture upload reads. */
export function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error('图片读取失败'));
    reader.readAsDataURL(file);
  });
}

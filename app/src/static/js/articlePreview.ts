// The console's preview of an article (a draft, or one not yet due): the article screen asks the
// console's own operation, which only a staff session's cookie (sent to /api/console alone)
// reaches; anybody else gets nothing, so a preview address shows no draft outside the console.
import { API_HOST } from '@/config';

export type PreviewKind = 'news' | 'dynamic';

/** The article's record as its detail answers it, or the refusal's message. */
export async function fetchPreview(kind: PreviewKind, id: string): Promise<{ data: object } | { error: string }> {
  try {
    const res = await fetch(`${API_HOST}api/console/articlePreview`, {
      method: 'POST',
      credentials: 'include',
      cache: 'no-store',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind, id: Number(id) }),
    });
    const answer = (await res.json()) as { code?: unknown; msg?: unknown; data?: unknown };
    if (String(answer.code) === '200' && answer.data && typeof answer.data === 'object') return { data: answer.data };
    return { error: res.status === 401 || res.status === 403 ? '仅限管理后台预览' : String(answer.msg ?? '预览失败') };
  } catch {
    return { error: '网络连接失败，请检查网络后重试' };
  }
}

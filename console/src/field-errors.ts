// Refusals of a save shown beside their field: the service names it in the envelope's data.
import { reactive } from 'vue';
import { ElMessage } from 'element-plus';
import { ConsoleError } from './api';

export function useFieldErrors<F extends string>() {
  const errors = reactive<Partial<Record<F, string>>>({}) as Partial<Record<F, string>>;
  const clear = () => {
    for (const k of Object.keys(errors)) delete errors[k as F];
  };
  /** Runs a save; a refusal naming a field is put beside it, any other is a message. */
  async function saving<T>(task: () => Promise<T>): Promise<T | undefined> {
    clear();
    try {
      return await task();
    } catch (e) {
      const field = e instanceof ConsoleError ? (e.data as { field?: unknown } | null)?.field : undefined;
      if (typeof field === 'string') errors[field as F] = (e as ConsoleError).message;
      else ElMessage.error(e instanceof ConsoleError ? e.message : '保存失败');
      return undefined;
    }
  }
  return { errors, saving, clear };
}

/** The stored paragraphs of a description as the text the editor types. */
export const textOfParagraphs = (html: string) => {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const blocks = [...doc.body.querySelectorAll('p, div, li, h1, h2, h3, h4')];
  return blocks.length ? blocks.map((b) => b.textContent ?? '').join('\n') : (doc.body.textContent ?? '');
};

// A form's refusals beside their fields: the service names the field in `data.field`; a refusal
// naming none is shown as a message.
import { reactive } from 'vue';
import { ElMessage } from 'element-plus';
import { ConsoleError } from './api';

export function useFieldErrors() {
  const errors = reactive<Record<string, string>>({});
  function clear(): void {
    for (const k of Object.keys(errors)) delete errors[k];
  }
  /** Shows a failure: beside its field when the service named one. */
  function show(e: unknown): void {
    clear();
    const field = e instanceof ConsoleError ? (e.data as { field?: unknown } | null)?.field : undefined;
    if (typeof field === 'string' && e instanceof ConsoleError) {
      errors[field] = e.message;
      ElMessage.error(e.message);
    } else if (!(e instanceof ConsoleError && e.notLoggedIn)) {
      ElMessage.error(e instanceof ConsoleError ? e.message : '操作失败');
    }
  }
  return { errors, clear, show };
}

/** Unix seconds as a date picker's value, and back (null: none). */
export const toPicker = (s: number): Date | null => (s ? new Date(s * 1000) : null);
export const fromPicker = (d: Date | null | undefined): string => (d ? String(Math.floor(d.getTime() / 1000)) : '');

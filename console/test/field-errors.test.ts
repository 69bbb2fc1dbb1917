// A save's refusals beside their fields, and the introductions' text as it goes to the service
// and comes back to the editor.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsoleError } from '@console/api';
import { textOfParagraphs, useFieldErrors } from '@console/field-errors';
import { paragraphs } from '@common/paragraphs';

vi.mock('element-plus', () => ({ ElMessage: { error: vi.fn() } }));
afterEach(() => vi.clearAllMocks());

describe('refusals beside their fields', () => {
  it('a refusal naming a field goes beside it; the next save clears it', async () => {
    const { errors, saving } = useFieldErrors<'title' | 'video'>();
    expect(await saving(() => Promise.reject(new ConsoleError('请填写课程名称', '0', { field: 'title' })))).toBeUndefined();
    expect({ ...errors }).toEqual({ title: '请填写课程名称' });
    expect(await saving(() => Promise.resolve({ id: 3 }))).toEqual({ id: 3 });
    expect({ ...errors }).toEqual({});
  });

  it('a refusal naming none is a message, beside no field', async () => {
    const { ElMessage } = await import('element-plus');
    const { errors, saving } = useFieldErrors<'title'>();
    await saving(() => Promise.reject(new ConsoleError('没有权限执行此操作', '403')));
    expect({ ...errors }).toEqual({});
    expect(ElMessage.error).toHaveBeenCalledWith('没有权限执行此操作');
  });
});

describe('introductions typed as lines', () => {
  it.each([
    ['第一段\n第二段', '<p>第一段</p><p>第二段</p>'],
    ['  带空格  \n\n\n下一段', '<p>带空格</p><p>下一段</p>'],
    ['<script>x</script> & "引号"', '<p>&lt;script&gt;x&lt;/script&gt; &amp; &quot;引号&quot;</p>'],
    ['', ''],
  ])('%j is stored as %j and edited again as it was typed', (typed, stored) => {
    expect(paragraphs(typed)).toBe(stored);
    const back = textOfParagraphs(stored);
    expect(back).toBe(typed.split(/\n+/).map((l) => l.trim()).filter(Boolean).join('\n'));
    // Saved again unchanged: nothing escaped twice.
    expect(paragraphs(back)).toBe(stored);
  });

  it('a seeded introduction of other blocks is read as its lines', () => {
    expect(textOfParagraphs('<h3>目标</h3><div>了解<b>基层</b></div>')).toBe('目标\n了解基层');
  });
});

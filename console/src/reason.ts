// The reason a hiding, a showing or a mute is given with: asked in a dialog (the kit's prompt),
// required, at most REASON_MAX characters. Null when the person cancels.
import { ElMessageBox } from 'element-plus';
import { REASON_MAX } from '@common/contract/console-terms';

export async function askReason(title: string, label: string): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(label, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputPlaceholder: label,
      inputValidator: (v: string) => {
        const t = (v ?? '').trim();
        if (!t) return '请填写原因';
        if (t.length > REASON_MAX) return `原因不能超过 ${REASON_MAX} 个字`;
        return true;
      },
    });
    return String(value).trim();
  } catch {
    return null;
  }
}

// Keyboard shortcuts stay out of the way of typing and of open dialogs.
export function isTyping(e: KeyboardEvent): boolean {
  if (e.ctrlKey || e.metaKey || e.altKey) return true;
  const t = e.target as HTMLElement | null;
  if (!t) return false;
  if (t.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(t.tagName)) return true;
  return !!document.querySelector('.el-overlay:not([style*="display: none"]), .el-image-viewer__wrapper');
}

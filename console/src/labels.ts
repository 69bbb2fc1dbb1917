// The audit trail's kinds in Chinese; a kind the contract adds fails the type check until named.
import type { AuditKind } from '@common/contract/console';

export const AUDIT_KIND_NAMES: Record<AuditKind, string> = {
  login: '登录',
  login_failed: '登录失败',
  logout: '退出登录',
  totp_setup: '设置两步验证',
  recovery_used: '使用恢复码',
  password_change: '修改密码',
  staff_add: '添加账号',
  staff_disable: '停用账号',
  staff_enable: '启用账号',
  staff_roles: '修改角色',
  staff_reset: '重置密码',
  application_approve: '通过认证申请',
  application_reject: '驳回认证申请',
  hide: '屏蔽内容',
  show: '恢复内容',
  mute: '禁言用户',
  unmute: '解除禁言',
  end_sessions: '结束用户登录',
  // News and party dynamics.
  article_create: '新建文章',
  article_update: '修改文章',
  article_state: '发布或撤回文章',
  article_picture: '上传文章图片',
};

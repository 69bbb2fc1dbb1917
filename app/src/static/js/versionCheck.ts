// The version check run on every load of home, and its update download. The runtime parts (the
// versions, opening an address outside, the download and the install) are given, so the steps
// are the same whatever runs them.
import type { Toolkit } from '@/toolkit';
import { textOf } from '@common/text';

export const CHECK_API = 'api/version/checkVersion';

/** A byte count as the progress layer shows it. */
export function changeSize(n: number): string {
  const k = n / 1024;
  if (k <= 1024) return `${k.toFixed(2)}KB`;
  if (k <= 1048576) return `${(k / 1024).toFixed(2)}M`;
  return `${(k / 1048576).toFixed(2)}G`;
}

/** The screen that hosts the progress layer. */
export interface UpdateHost {
  showload: boolean;
  loadmsg: string;
}

export interface InstallError {
  code: string | number;
  message: string;
}

export interface UpdateRuntime {
  version: string;
  baseVersion: string;
  system: string;
  openExternal(url: string): void;
  /**
   * Starts the download of a package; false when it cannot start. Progress comes as bytes
   * received and the total; `done` gets the saved file.
   */
  download(url: string, progress: (received: number, total: number) => void, done: (file: string) => void, failed: (e: InstallError) => void): boolean;
  /** An update is offered: what its install needs may start now (the offline worker). */
  prepare(): void;
  /** Installs a downloaded package (never forced: it is verified first). */
  install(file: string, done: (err: InstallError | null) => void): void;
  restart(): void;
  showWaiting(text: string): void;
  closeWaiting(): void;
}

const LEFT = { messageAlign: 'left' } as const;

export function checkVersion(kit: Toolkit, host: UpdateHost, rt: UpdateRuntime): void {
  kit.request(
    CHECK_API,
    { version: rt.version, baseVersion: rt.baseVersion, system: rt.system },
    (res) => {
      // Its own shape: `status` 1 with the data, `url` beside it.
      if (textOf(res?.status) !== '1') {
        kit.toast('版本检测失败');
        return;
      }
      const result = textOf(res.data?.result);
      const msg = textOf(res.msg);
      const url = textOf(res.url);
      if (result === 'newapp') {
        kit.alert(msg, () => {
          if (url !== '') rt.openExternal(url);
        }, { ...LEFT, confirmButtonText: '前往下载' });
      } else if (result === 'update') {
        rt.prepare();
        kit.confirm(msg, () => startUpdate(kit, host, rt, url), null, { ...LEFT, confirmButtonText: '更新', cancelButtonText: '取消' });
      }
    },
    // A background request: no answer ends the check silently.
    () => {},
  );
}

// After a failed download or install the progress layer goes: a modal layer that nothing takes
// away would leave home unusable until a restart.
function failed(kit: Toolkit, host: UpdateHost, e: InstallError) {
  host.showload = false;
  kit.alert(`安装文件失败[${e.code}]：${e.message}`);
}

function startUpdate(kit: Toolkit, host: UpdateHost, rt: UpdateRuntime, url: string) {
  host.showload = true;
  const started = rt.download(
    url,
    (received, total) => {
      host.loadmsg = `${changeSize(received)}/${changeSize(total)}`;
    },
    (file) => installWgt(kit, rt, file, host),
    (e) => failed(kit, host, e),
  );
  if (!started) {
    host.showload = false;
    kit.toast('稍后下载');
  }
}

export function installWgt(kit: Toolkit, rt: UpdateRuntime, file: string, host: UpdateHost): void {
  rt.showWaiting('安装中...');
  rt.install(file, (err) => {
    rt.closeWaiting();
    if (err) failed(kit, host, err);
    else kit.alert('更新完成！', () => rt.restart());
  });
}

// The native bridge for the browser: what the phone platform offers the screens.
export * from './contract';
export {
  allWindows,
  attachChild,
  closeWindow,
  createWindow,
  evalInWindow,
  getRootWindow,
  getTopClosable,
  getTopWindow,
  getWindowById,
  hideWindow,
  openWindow,
  parseAddress,
  reloadById,
  reloadWindow,
  screenAddress,
  showWindow,
  whenReady,
  ANIMATION_MS,
  type ManagedWindow,
  type WindowArea,
} from './windows';
export { onBridgeReady } from './bridge';
export { getStatusBarHeight, setStatusBarStyle, getStatusBarStyle, setImmersed, isImmersed, applyStatusBar, type StatusBarStyle } from './statusbar';
export { showWaiting, closeWaiting, isWaiting, systemAlert } from './waiting';
export { osName, isIOS, type OsName } from './os';
export { installedVersion, isStandalone, httpUrl, openExternal, openWebPage } from './runtime';
export { writeFile, readFile, readAsDataURL, removeFile } from './files';
export { runtimeSetting } from './settings';

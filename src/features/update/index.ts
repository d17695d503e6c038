export { AppVersionLabel } from './presentation/app_version_label';
export { PatchWatcher } from './presentation/patch_watcher';
export { UpdateGate } from './presentation/update_gate';

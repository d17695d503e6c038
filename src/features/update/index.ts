export { AppVersionLabel } from './presentation/app_version_label';
export { PatchWatcher } from './presentation/patch_watcher';
export { UpdateGate, type UpdateGateRun } from './presentation/update_gate';

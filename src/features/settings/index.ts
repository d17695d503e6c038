export { CameraSummary } from './domain/camera_summary';
export { formatBytes } from './presentation/format_bytes';

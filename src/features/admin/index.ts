export { availableCameraGroupsProvider } from './application/admin_providers';

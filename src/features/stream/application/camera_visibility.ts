import type { AuthUser } from '../../auth';
import type { RtspSource } from '../domain/rtsp_source';

/** Who sees every camera: a super admin, "cameras.view_all", or a user bound to no group. */
export function seesEveryCamera(user: AuthUser): boolean {
  return user.isSuperAdmin || user.permissions.includes('cameras.view_all') || user.cameraGroups.length === 0;
}

/** The sources a restricted user may see, in server order; group names match exactly. */
export function camerasOfGroups(sources: readonly RtspSource[], groups: readonly string[]): readonly RtspSource[] {
  return sources.filter((s) => s.groupName !== null && groups.includes(s.groupName));
}

/** The camera lists' search: trimmed, case-blind, over name, group and observation. */
export function filterVisibleCameras(sources: readonly RtspSource[], search: string, group: string | null): readonly RtspSource[] {
  const text = search.trim().toLowerCase();
  return sources.filter((s) => {
    if (group !== null && s.groupName !== group) return false;
    if (text === '') return true;
    return [s.name, s.groupName, s.observation].some((field) => field?.toLowerCase().includes(text) ?? false);
  });
}

/** Distinct non-empty group names in code-unit order (capitals first). */
export function cameraGroupNames(sources: readonly RtspSource[]): readonly string[] {
  const names = new Set<string>();
  for (const s of sources) if (s.groupName) names.add(s.groupName);
  return [...names].sort();
}

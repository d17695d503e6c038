import type { PersonFolder } from './face_records';

/** Longest region key the server accepts, in UTF-16 code units. */
const REGION_MAX = 64;

/** Sub-trees, leaves, paths and region keys of the flat folder list, in the server's order. */
export class PersonFolderList {
  constructor(readonly folders: readonly PersonFolder[]) {}

  /** `id` and every folder below it; parent links that loop still end, each id entering once. */
  descendantIds(id: number): Set<number> {
    const ids = new Set([id]);
    let grew = true;
    while (grew) {
      grew = false;
      for (const folder of this.folders) {
        if (folder.parent_id !== null && ids.has(folder.parent_id) && !ids.has(folder.id)) {
          ids.add(folder.id);
          grew = true;
        }
      }
    }
    return ids;
  }

  /** Folders without sub-folders as the server counts them, whatever the list holds below them. */
  get leaves(): readonly PersonFolder[] {
    return this.folders.filter((folder) => folder.isLeaf);
  }

  /** Root first, down to `id`; empty when no folder has that id. A cycle ends the path. */
  pathTo(id: number): readonly PersonFolder[] {
    const byId = new Map(this.folders.map((folder) => [folder.id, folder]));
    const path: PersonFolder[] = [];
    const visited = new Set<number>();
    let current = byId.get(id);
    while (current !== undefined && !visited.has(current.id)) {
      path.unshift(current);
      visited.add(current.id);
      current = current.parent_id === null ? undefined : byId.get(current.parent_id);
    }
    return path;
  }

  pathLabel(id: number): string {
    return this.pathTo(id)
      .map((folder) => folder.name)
      .join(' / ');
  }

  /** The key the server files persons of the folder under; "global" outside any folder. */
  regionOf(id: number): string {
    const path = this.pathTo(id);
    if (path.length === 0) return 'global';
    const key = path.map((folder) => folder.name.trim().toLowerCase().replaceAll(' ', '_')).join('__');
    return key.slice(0, REGION_MAX);
  }
}

/** Projects nested by their parent: the tree the shell and the pickers show. */
import type { StoredProject } from './project_content';

/** A project in the tree, with its depth (0 for a root). */
export interface TreeEntry {
  readonly depth: number;
  readonly hasChildren: boolean;
  readonly project: StoredProject;
}

/**
 * The readable projects other than the Inbox, depth first. A project whose parent is missing,
 * unreadable or the Inbox is a root; the members of a parent cycle hang below the first of them.
 */
export function projectTree(projects: readonly StoredProject[]): TreeEntry[] {
  const kept = projects.filter((project) => !project.isInbox && project.content !== null);
  const ids = new Set(kept.map((project) => project.id));
  const children = new Map<string, StoredProject[]>();
  for (const project of kept) {
    const parentId = project.content!.parentId;
    if (parentId === null || !ids.has(parentId)) continue;
    const list = children.get(parentId);
    if (list === undefined) children.set(parentId, [project]);
    else list.push(project);
  }
  const entries: TreeEntry[] = [];
  const placed = new Set<StoredProject>();
  // An explicit stack rather than recursion: a deep chain of sub-projects cannot overflow it.
  const place = (root: StoredProject): void => {
    const stack: { project: StoredProject; depth: number }[] = [{ project: root, depth: 0 }];
    while (stack.length > 0) {
      const { project, depth } = stack.pop()!;
      if (placed.has(project)) continue;
      placed.add(project);
      const below = children.get(project.id) ?? [];
      entries.push({ depth, hasChildren: below.length > 0, project });
      for (let i = below.length - 1; i >= 0; i--) stack.push({ project: below[i]!, depth: depth + 1 });
    }
  };
  for (const project of kept) {
    const parentId = project.content!.parentId;
    if (parentId === null || !ids.has(parentId)) place(project);
  }
  for (const project of kept) place(project);
  return entries;
}

/** The ids of every project below `id` (children, their children and so on), without `id`. */
export function descendantsOf(projects: readonly StoredProject[], id: string): Set<string> {
  const found = new Set<string>();
  const byParent = new Map<string, string[]>();
  for (const project of projects) {
    const parentId = project.content?.parentId ?? null;
    if (parentId === null) continue;
    const list = byParent.get(parentId);
    if (list === undefined) byParent.set(parentId, [project.id]);
    else list.push(project.id);
  }
  let frontier = [id];
  while (frontier.length > 0) {
    const next: string[] = [];
    for (const parent of frontier) {
      for (const child of byParent.get(parent) ?? []) {
        if (child === id || found.has(child)) continue;
        found.add(child);
        next.push(child);
      }
    }
    frontier = next;
  }
  return found;
}

/** The projects offered as parent of project `id` (null for a new one): all but it and its descendants. */
export function parentChoices(projects: readonly StoredProject[], id: string | null): TreeEntry[] {
  const tree = projectTree(projects);
  if (id === null) return tree;
  const left = descendantsOf(projects, id);
  left.add(id);
  return tree.filter((entry) => !left.has(entry.project.id));
}

/**
 * What the project editor and the name dialogs decide, apart from their views: the fields they start
 * from, the content they give back, the parent they show, the layouts they offer.
 */
import type { RichContent } from '../../../editor/content/rich_content';
import { PaletteColor } from '../../../ui/theme/palette_color';
import { withLinks } from '../../model/note_codec';
import { LabelContent } from '../../model/label/label_content';
import { ProjectContent, type StoredProject } from '../../model/project/project_content';
import { ProjectView, type ProjectLayout } from '../../model/project/project_view';
import type { SectionContent } from '../../model/section/section_content';

/** The editor's fields. */
export interface ProjectDraft {
  readonly name: string;
  readonly description: RichContent | null;
  readonly color: PaletteColor;
  readonly parentId: string | null;
  readonly favorite: boolean;
  readonly layout: ProjectLayout;
}

/** The fields of the editor for a project's content, or for a new project. */
export function draftOf(current: ProjectContent | null): ProjectDraft {
  return {
    name: current?.name ?? '',
    description: current?.description ?? null,
    color: current?.color ?? PaletteColor.cobalt,
    parentId: current?.parentId ?? null,
    favorite: current?.favorite ?? false,
    layout: current?.defaultView.layout ?? 'list',
  };
}

/**
 * The content to store, or null while the trimmed name is empty. A new project takes the layout as
 * its view and its default view; an existing one keeps its position, extra keys and description
 * (unless a new one was written), and its view changes layout only when the default layout does.
 */
export function savedProject(draft: ProjectDraft, current: ProjectContent | null): ProjectContent | null {
  const name = draft.name.trim();
  if (name === '') return null;
  const description = draft.description === null ? null : withLinks(draft.description);
  if (current === null) {
    const view = ProjectView.defaultView.copyWith({ layout: draft.layout });
    return new ProjectContent({
      name,
      color: draft.color,
      position: 0,
      view,
      defaultView: view,
      description,
      parentId: draft.parentId,
      favorite: draft.favorite,
    });
  }
  const layoutChanged = draft.layout !== current.defaultView.layout;
  return current.copyWith({
    name,
    color: draft.color,
    parentId: draft.parentId,
    favorite: draft.favorite,
    ...(description === null ? {} : { description }),
    defaultView: current.defaultView.copyWith({ layout: draft.layout }),
    view: layoutChanged ? current.view.copyWith({ layout: draft.layout }) : current.view,
  });
}

/** The name of the parent the editor shows, or null when it has none, or it is missing or unreadable. */
export function parentName(projects: readonly StoredProject[], parentId: string | null): string | null {
  if (parentId === null) return null;
  return projects.find((project) => project.id === parentId)?.content?.name ?? null;
}

/** Whether the editor offers the table layout: on wide windows, or when it is the layout already. */
export function offersTable(wide: boolean, current: ProjectLayout): boolean {
  return wide || current === 'table';
}

/** The answer of the name dialog: its trimmed name and its colour, or null while the name is blank. */
export interface NameAndColor {
  readonly name: string;
  readonly color: PaletteColor | null;
}

export function nameAndColorOf(name: string, color: PaletteColor | null): NameAndColor | null {
  const trimmed = name.trim();
  return trimmed === '' ? null : { name: trimmed, color };
}

/** The section with the dialog's name and, when one was written, its description with links. */
export function editedSection(
  section: SectionContent,
  name: string,
  description: RichContent | null,
): SectionContent {
  return description === null ? section.copyWith(name) : section.copyWith(name, withLinks(description));
}

/** The label with the dialog's name and colour; a new one at position 0 and not a favourite. */
export function editedLabel(current: LabelContent | null, answer: NameAndColor): LabelContent {
  return new LabelContent({
    name: answer.name,
    color: answer.color,
    position: current?.position ?? 0,
    favorite: current?.favorite ?? false,
  });
}

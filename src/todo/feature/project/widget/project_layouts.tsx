/**
 * Picks the board or the table for a project whose view asks for one: the table only where the body
 * is at least 720 px wide, the list given otherwise.
 */
import type { ReactNode } from 'react';
import { useTodoState } from '../../../app/todo_cubit_scope';
import { Day } from '../../../core/day';
import { firstWeekdayOf } from '../../../core/week_start';
import { useLocaleTag } from '../../../tabs/tab_scope';
import { sectionBuckets, viewOfProject } from '../model/section_buckets';
import { ProjectBoardLayout } from './board_layout';
import { ProjectTableLayout } from './table_layout';
import { useWidth } from './use_width';

/** The least body width at which the table shows. */
export const TABLE_MIN_WIDTH = 720;

export function ProjectLayouts({ projectId, list }: { projectId: string; list: ReactNode }) {
  const state = useTodoState();
  const tag = useLocaleTag();
  const [measure, width] = useWidth();
  const view = viewOfProject(state, projectId);
  if (view.layout !== 'board' && view.layout !== 'table') return list;
  const today = Day.today();
  const sections = state.sectionsOf(projectId);
  const buckets = sectionBuckets(
    state,
    projectId,
    view,
    sections,
    today,
    firstWeekdayOf(state.settings.tasks.weekStart, tag),
  );
  const shown = { projectId, view, sections, buckets, today };
  return (
    <div ref={measure} style={{ height: '100%', minWidth: 0 }}>
      {width === null ? null : view.layout === 'board' ? (
        <ProjectBoardLayout {...shown} />
      ) : width >= TABLE_MIN_WIDTH ? (
        <ProjectTableLayout {...shown} />
      ) : (
        list
      )}
    </div>
  );
}

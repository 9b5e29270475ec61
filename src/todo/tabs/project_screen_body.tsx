import { useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useMemo, useRef } from 'react';
import { EmptyListMessage, cssColor, useFlushNavigationBarCover } from '../../ui';
import { DisplayButton } from '../feature/settings/widget/display_sheet';
import { projectDisplay } from '../feature/settings/model/display_target';
import { useTodoState } from '../app/todo_cubit_scope';
import { AddTaskButton, NewTaskDropArea, TaskDropTarget, DraggableTask, dropAt } from './task_drag';
import { projectRows } from './project_rows';
import type { DragPayload, DropSpot } from './drop_spot';
import { useDropScope } from './drop_scope';
import { SearchButton } from './search_screen';
import { useTabTexts } from './tab_scope';
import { SelectTasksMenu, TabScreen, PageLoading } from './tab_screen';
import { TaskTile } from './task_tile';

/** The page of one project: its open tasks as a tree, draggable, with the add button and the menu. */
export function ProjectScreenBody({ title, projectId }: { title: string; projectId: string | null }) {
  const state = useTodoState();
  const texts = useTabTexts();
  const scope = useDropScope();
  // Loading is tested before the project id, so the no-inbox message can appear only once the
  // state has loaded.
  if (!state.loaded) return <TabScreen title={title} body={<PageLoading />} />;
  if (projectId === null) {
    return (
      <TabScreen
        title={title}
        body={<EmptyListMessage icon="inbox" title={texts.noInboxTitle} message={texts.noInboxText} />}
      />
    );
  }
  // From here on projectId is a string. The add button passes it to quickAdd, so the new task
  // starts out in this project.
  return (
    <TabScreen
      title={title}
      search={<SearchButton />}
      actions={
        <>
          <DisplayButton target={projectDisplay(projectId)} />
          <SelectTasksMenu />
        </>
      }
      addButton={<AddTaskButton onPressed={() => scope().quickAdd({ projectId })} />}
      body={<ProjectTaskList projectId={projectId} />}
    />
  );
}

/**
 * A component of its own because the parent returns early: its hooks, the virtualizer among them,
 * run only when there is a project to list, and they must run in the same order on every render.
 */
function ProjectTaskList({ projectId }: { projectId: string }) {
  const state = useTodoState();
  const texts = useTabTexts();
  const theme = useTheme();
  const scope = useDropScope();
  const cover = useFlushNavigationBarCover();
  // The div this points to stays mounted even while the empty message shows, so the virtualizer
  // keeps the same scroll element when the first task arrives.
  const scroller = useRef<HTMLDivElement | null>(null);
  // Building the tree sorts and walks all tasks, while scrolling renders this component again and
  // again; the memo rebuilds the rows only when tasks, sections or the project change.
  const rows = useMemo(
    () => projectRows(state.tasks, projectId, state.sections),
    [state.tasks, state.sections, projectId],
  );
  // The virtualizer keeps its own measurements between renders, which the compiler cannot follow.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // Used for rows not yet measured. One heading and two tasks start at 48 + 58 + 58 = 164 px in
    // total, and the sum is corrected as measureElement reports real heights.
    estimateSize: (index) => (rows[index]!.kind === 'section' ? 48 : 58),
    // Measured heights are remembered by key rather than by index, so a row that moves after a
    // drop takes its height along.
    getItemKey: (index) => rows[index]!.key,
    overscan: 6,
  });

  // The scope is read when the drop happens, not when the list renders. The project id goes along
  // because the spot describes a place among siblings; the void discards what dropAt returns.
  const drop = (payload: DragPayload, spot: DropSpot) => void dropAt(scope(), payload, projectId, spot);

  // The surrounding area takes drops for a new task in this project, while a TaskDropTarget inside
  // it handles drops at a particular row. The list's bottom margin leaves room for the navigation
  // bar plus 88 px, so the last row can scroll clear of what lies over it.
  return (
    <NewTaskDropArea onDrop={() => scope().quickAdd({ projectId })}>
      <div
        ref={scroller}
        data-testid="task-list"
        style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        {rows.length === 0 ? (
          <EmptyListMessage
            icon="task_alt"
            title={texts.emptyProjectTitle}
            message={texts.emptyProjectText}
          />
        ) : (
          <div
            role="list"
            style={{
              position: 'relative',
              height: virtualizer.getTotalSize(),
              marginBottom: `calc(${cover} + 88px)`,
            }}
          >
            {virtualizer.getVirtualItems().map((item) => {
              // Items and rows come from the same render and the count is rows.length, so the
              // index is in range.
              const row = rows[item.index]!;
              // Rows are taken out of the flow and moved to their start offset, inside a box as
              // tall as the whole list. The virtualizer's measureElement reads data-index to learn
              // which row it measures, so the attribute and the ref belong together. Each depth
              // level indents a tile by 40 px: a sub-task of a sub-task sits at 80.
              return (
                <div
                  key={item.key}
                  role="listitem"
                  data-index={item.index}
                  ref={virtualizer.measureElement}
                  style={{
                    position: 'absolute',
                    top: 0,
                    left: 0,
                    right: 0,
                    transform: `translateY(${item.start}px)`,
                  }}
                >
                  {row.kind === 'section' ? (
                    <h2
                      style={{
                        ...theme.typeScale.titleSmall,
                        margin: 0,
                        padding: '16px 16px 8px 28px',
                        color: cssColor(theme.scheme.onSurfaceVariant),
                      }}
                    >
                      {row.name}
                    </h2>
                  ) : (
                    <DraggableTask task={row.task}>
                      <TaskDropTarget
                        above={row.spots.above}
                        below={row.spots.below}
                        under={row.spots.under}
                        taskId={row.task.id}
                        onDrop={drop}
                      >
                        <TaskTile
                          task={row.task}
                          selectable
                          position={row.position}
                          indent={row.depth * 40}
                        />
                      </TaskDropTarget>
                    </DraggableTask>
                  )}
                </div>
              );
            })}
          </div>
        )}
      </div>
    </NewTaskDropArea>
  );
}

/**
 * The columns sheet of the table: a switch per column (but the task column) and per task detail,
 * "Reset all" and "Done". It reads the view afresh with every state, so each switch shows what is
 * stored as soon as the write has come back; it stays open across writes.
 */
import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import { useId, useSyncExternalStore } from 'react';
import { Icon, SheetScaffold, cssColor, showAdaptiveSheet, type IconSymbol } from '../../../ui';
import type { TodoState } from '../../state/todo_state';
import { tableIsDefault, type ViewEdit } from '../../state/display_target';
import { RoundedGroup, type ShowTableColumns, type TodoStateSource } from '../../kit/display_sheet';
import {
  TASK_DETAILS,
  type ProjectView,
  type TaskColumn,
  type TaskDetail,
} from '../../model/project/project_view';
import { SWITCHED_COLUMNS, resetTable, switchColumn, switchDetail } from './table_columns';
import { useLayoutTexts } from './layout_texts';

/**
 * `Record<TaskColumn, …>` makes the type checker demand an icon for each column, so a new column
 * does not build until it has one here. `task` needs an entry for that reason too, though it has
 * no switch in this sheet.
 */
export const COLUMN_ICONS: Readonly<Record<TaskColumn, IconSymbol>> = Object.freeze({
  task: 'task_alt',
  description: 'notes',
  date: 'event',
  deadline: 'flag_circle',
  priority: 'flag',
  labels: 'label',
  created: 'history',
});

/**
 * `TaskCell` in the table draws the same three icons beside a title but names them itself, so a
 * change here has to be made there as well for the switch and the mark to match.
 */
export const DETAIL_ICONS: Readonly<Record<TaskDetail, IconSymbol>> = Object.freeze({
  subTasks: 'checklist',
  comments: 'chat_bubble',
  reminders: 'notifications',
});

/**
 * Shows the columns sheet over the view that `view` reads from the state; each switch stores its
 * change through `update`, worked out from the view as stored. Completes when the sheet closes.
 */
export const showTableColumns: ShowTableColumns = async ({ overlay, source, view, update }) => {
  // The sheet answers `void`: every switch has already sent its own change by the time it closes,
  // so there is no result to hand back and "Done" only pops the route.
  await showAdaptiveSheet<void>(overlay, (route) => (
    <ColumnsSheet source={source} view={view} update={update} done={() => route.pop()} />
  ));
};

/**
 * Holds no switch positions of its own. A tap sends an edit, the store changes, the subscription
 * renders again and the switch moves; an edit that never reaches the state leaves its switch where
 * it was. Columns are stored as those shown, details as those hidden, so an empty `hiddenDetails`
 * means that all the detail switches are on.
 */
function ColumnsSheet(props: {
  source: TodoStateSource;
  view: (state: TodoState) => ProjectView;
  update: (edit: ViewEdit) => Promise<void>;
  done: () => void;
}) {
  const texts = useLayoutTexts();
  const theme = useTheme();
  const { source } = props;
  // `subscribe` is handed over detached from `source`, so it must work without `this`. React
  // compares snapshots by identity: `source.state` has to give the same object until something
  // changes, or the sheet would render without end.
  const state = useSyncExternalStore(
    source.subscribe,
    () => source.state,
    () => source.state,
  );
  // Worked out after the subscription and not inside its snapshot, so `view` is free to build a
  // new object on each call.
  const view = props.view(state);
  // An edit is a function of the latest view, not a finished view. Switch off two columns quickly
  // and the second edit starts from the result of the first, where a view captured at render would
  // bring the first column back.
  const write = (edit: ViewEdit) => void props.update(edit);
  return (
    <SheetScaffold
      title={texts.columns}
      closable
      body={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '8px 0 16px' }}>
          <RoundedGroup>
            {SWITCHED_COLUMNS.map((column) => (
              <SwitchRow
                key={column}
                icon={COLUMN_ICONS[column]}
                label={texts.column[column]}
                on={view.columns.includes(column)}
                onChange={(on) => write((latest) => switchColumn(latest, column, on))}
              />
            ))}
          </RoundedGroup>
          <h3
            style={{
              ...theme.typeScale.titleSmall,
              margin: '8px 0 0',
              color: cssColor(theme.scheme.onSurface),
            }}
          >
            {texts.taskDetails}
          </h3>
          <RoundedGroup>
            {TASK_DETAILS.map((detail) => (
              <SwitchRow
                key={detail}
                icon={DETAIL_ICONS[detail]}
                label={texts.detail[detail]}
                on={!view.hiddenDetails.includes(detail)}
                onChange={(on) => write((latest) => switchDetail(latest, detail, on))}
              />
            ))}
          </RoundedGroup>
        </div>
      }
      footer={
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
          <Button disabled={tableIsDefault(view)} onClick={() => write(resetTable)}>
            {texts.resetAll}
          </Button>
          <Button variant="contained" onClick={props.done}>
            {texts.done}
          </Button>
        </div>
      }
    />
  );
}

/**
 * The whole row is the switch's label, so a tap on the icon or the text toggles it too. `onChange`
 * passes on the position asked for, while `checked` stays with `on` until the parent changes it.
 */
function SwitchRow(props: { icon: IconSymbol; label: string; on: boolean; onChange: (on: boolean) => void }) {
  const theme = useTheme();
  // Ties the label to this row's own input; a fixed id would be shared by all rows, and each label
  // would then toggle the first switch.
  const id = useId();
  return (
    <label
      htmlFor={id}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        minHeight: 56,
        padding: '0 8px 0 16px',
        cursor: 'pointer',
        color: cssColor(theme.scheme.onSurface),
        ...theme.typeScale.bodyLarge,
      }}
    >
      <Icon icon={props.icon} color={cssColor(theme.scheme.onSurfaceVariant)} />
      <span style={{ flex: '1 1 auto' }}>{props.label}</span>
      <Switch id={id} checked={props.on} onChange={(event) => props.onChange(event.target.checked)} />
    </label>
  );
}

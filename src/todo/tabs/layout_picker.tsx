/** The layout picker and the rounded group the editor and the display settings set their rows in. */
import Radio from '@mui/material/Radio';
import { useTheme } from '@mui/material/styles';
import { useId, type ReactNode } from 'react';
import { Icon, cssColor, withOpacity } from '../../ui';
import type { IconSymbol } from '../../ui/theme/icon';
import type { ProjectLayout } from '../feature/project/model/project_view';
import type { ProjectTexts } from './project_texts';

/** Rows in a column on the surface-container colour with 16 px corners, clipped to them. */
export function RoundedGroup({ children }: { children: ReactNode }) {
  // A scheme without a `surfaceContainer` colour falls back to `surface`.
  const theme = useTheme();
  return (
    <div
      style={{
        background: cssColor(theme.scheme.surfaceContainer ?? theme.scheme.surface),
        borderRadius: 16,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
}

/**
 * One choice in the picker. `value` also serves as the React key and the radio's value, so it must
 * be unique among the options; `text` is both the visible caption and the radio's accessible name.
 */
export interface LayoutOption<T> {
  readonly value: T;
  readonly icon: IconSymbol;
  readonly text: string;
}

/**
 * Typed as a full record, so a layout added to `ProjectLayout` without an icon here fails to
 * compile.
 */
const layoutIcons: Record<ProjectLayout, IconSymbol> = {
  list: 'list',
  board: 'view_kanban',
  calendar: 'calendar_month',
  table: 'table_chart',
};

/** The layout options of a project, in the order offered. */
export function projectLayouts(
  texts: ProjectTexts,
  layouts: readonly ProjectLayout[],
): LayoutOption<ProjectLayout>[] {
  // Keeps the caller's order and choice of layouts. The value is the key for both lookups: `board`
  // gives the icon `view_kanban` and the text `texts.board`.
  return layouts.map((value) => ({ value, icon: layoutIcons[value], text: texts[value] }));
}

/** A row of equal items working as one radio group: a framed icon, its text and a radio button. */
export function LayoutPicker<T extends string>(props: {
  options: readonly LayoutOption<T>[];
  /**
   * If no option has this value, no radio is checked.
   */
  value: T;
  label: string;
  onChange: (value: T) => void;
}) {
  const theme = useTheme();
  const s = theme.scheme;
  // A name unique to this picker: radios sharing a name form one group in the browser, so two
  // pickers on a page would otherwise uncheck each other.
  const name = useId();
  return (
    <div role="radiogroup" aria-label={props.label} style={{ display: 'flex', padding: '12px 8px 4px' }}>
      {props.options.map((option) => {
        // The choice belongs to the parent: a click only calls `onChange`, and the marking moves
        // once a new `value` comes back.
        const current = option.value === props.value;
        const color = cssColor(current ? s.primary : s.onSurfaceVariant);
        // The label wraps the radio, so a click on the icon or the text selects it too. A flex
        // basis of 0 with `minWidth: 0` keeps the columns equally wide, so a long text is cut with
        // an ellipsis instead of widening its column.
        return (
          <label
            key={option.value}
            data-layout={option.value}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 4,
              cursor: 'pointer',
            }}
          >
            <span
              aria-hidden="true"
              style={{
                width: 72,
                height: 44,
                boxSizing: 'border-box',
                border: `2px solid ${color}`,
                borderRadius: 8,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: current ? cssColor(withOpacity(s.primary, 0.12)) : 'transparent',
              }}
            >
              <Icon icon={option.icon} size={24} color={color} />
            </span>
            <span
              style={{
                ...theme.typeScale.labelLarge,
                color,
                maxWidth: '100%',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {option.text}
            </span>
            <Radio
              name={name}
              value={option.value}
              checked={current}
              onChange={() => props.onChange(option.value)}
              slotProps={{ input: { 'aria-label': option.text } }}
            />
          </label>
        );
      })}
    </div>
  );
}

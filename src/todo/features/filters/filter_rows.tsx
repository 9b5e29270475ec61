/*
 * Draws the rows for saved filters and labels. Both row kinds unpack their stored record and hand
 * icon, name, colour and an open action to one shared row, so the two look alike and differ in
 * icon and destination. Navigation goes by the record's id, not its name. Records with null
 * content have to be filtered out before they get here.
 */
import ListItemButton from '@mui/material/ListItemButton';
import { useTheme } from '@mui/material/styles';
import { useNavigate } from 'react-router';
import { Icon, cssColor, type PaletteColor } from '../../../ui';
import type { IconSymbol } from '../../../ui/theme/icon';
import { TodoPaths } from '../../graph/todo_paths';
import type { StoredFilter } from '../../model/filter/filter_content';
import type { StoredLabel } from '../../model/label/label_content';
import { useDark } from '../../kit/tab_scope';
import { paletteText } from '../../kit/task_texts';

/** A saved filter's row, its icon in the filter's colour; it opens the filter. The content must be readable. */
export function FilterRow({ filter }: { filter: StoredFilter }) {
  const navigate = useNavigate();
  // The `!` checks nothing at run time: with null content, reading `content.name` below throws and
  // the row fails to render.
  const content = filter.content!;
  return (
    <NamedRow
      icon="filter_alt"
      name={content.name}
      color={content.color}
      onOpen={() => void navigate(TodoPaths.filter(filter.id))}
    />
  );
}

/** A label's row, its icon in the label's colour; it opens the label. The content must be readable. */
export function LabelRow({ label }: { label: StoredLabel }) {
  const navigate = useNavigate();
  const content = label.content!;
  return (
    <NamedRow
      icon="label"
      name={content.name}
      color={content.color}
      onOpen={() => void navigate(TodoPaths.label(label.id))}
    />
  );
}

/**
 * The shared layout. A null colour leaves the icon at its default. `minWidth: 0` on the name lets
 * it shrink below its text width, without which a long name would widen the row instead of ending
 * in an ellipsis.
 */
function NamedRow(props: { icon: IconSymbol; name: string; color: PaletteColor | null; onOpen: () => void }) {
  const dark = useDark();
  const theme = useTheme();
  return (
    <ListItemButton onClick={props.onOpen} sx={{ gap: 2, px: 2, minHeight: 48 }}>
      <Icon icon={props.icon} color={props.color ? cssColor(paletteText(props.color, dark)) : undefined} />
      <span
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          ...theme.typeScale.bodyLarge,
        }}
      >
        {props.name}
      </span>
    </ListItemButton>
  );
}

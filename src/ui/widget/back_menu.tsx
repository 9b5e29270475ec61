import MuiMenu, { type MenuProps } from '@mui/material/Menu';
import { useBackGuard } from '../layout/back_guard';

/** A menu that back closes while it is open, as Escape does, before back leaves the page. */
export function Menu(props: MenuProps) {
  const { open, onClose } = props;
  useBackGuard(open, () => onClose?.({}, 'escapeKeyDown'));
  return <MuiMenu {...props} />;
}

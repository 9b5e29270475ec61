/** Asks for a new project's name. The full project editor (colour, parent, favourite) replaces this dialog. */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import { useCorvaneUiLocalizations, type Overlay, type OverlayRoute } from '../../ui';
import { ProjectContent } from '../feature/project/model/project_content';
import { useTabTexts } from './tab_scope';

/** The edited content, or null when cancelled. */
export async function editProject(overlay: Overlay): Promise<ProjectContent | null> {
  // The overlay resolves to undefined when the route closes without a value, as it does after
  // Cancel; the fallback turns that into null, so callers have one cancelled case to check.
  return (await overlay.show<ProjectContent>((route) => <ProjectDialog route={route} />)) ?? null;
}

/**
 * Only save pops a value; Cancel pops without one, and the dialog's own close request goes through
 * maybePop. Closing first sets route.open to false and lets the transition play, and route.remove
 * runs once it has ended. Without that last call the route would never be told that the dialog has
 * left the screen.
 */
function ProjectDialog({ route }: { route: OverlayRoute<ProjectContent> }) {
  const texts = useTabTexts();
  const ui = useCorvaneUiLocalizations();
  const titleId = useId();
  const [name, setName] = useState('');
  // Shared by the OK button and the Enter key. The button is disabled for a blank name but Enter
  // is not, so the check has to be here as well. The name is stored trimmed: "  Garden " is saved
  // as "Garden", and "   " leaves the dialog open.
  const save = () => {
    if (name.trim() !== '') route.pop(new ProjectContent({ name: name.trim() }));
  };
  return (
    <Dialog
      open={route.open}
      onClose={() => route.maybePop()}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited: route.remove } }}
    >
      <DialogTitle id={titleId}>{texts.german ? 'Projekt hinzufügen' : 'Add project'}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          fullWidth
          autoFocus
          label={texts.german ? 'Name' : 'Name'}
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') save();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{ui.cancel}</Button>
        <Button variant="contained" disabled={name.trim() === ''} onClick={save}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

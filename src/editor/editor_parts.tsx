/** The editor's own pieces around the document: notices, the block menu, the link dialog. */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListSubheader from '@mui/material/ListSubheader';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useId, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Icon,
  SheetScaffold,
  cssColor,
  nearLimitCounter,
  requiredDecoration,
  useFieldLeft,
  textFieldDecoration,
  showAdaptiveSheet,
  useCorvaneUiLocalizations,
  type Overlay,
  type OverlayRoute,
} from '../ui';
import { INSERT_GROUPS, type InsertableBlock } from './blocks';
import { editorTextsFor, type EditorTexts } from './editor_texts';

/** The editor's texts in the language in force. */
export function useEditorTexts(): EditorTexts {
  // Because editorTextsFor throws for a language other than German or English, a component that
  // uses this hook throws while rendering under such a locale. The memo looks the texts up again
  // only when the locale name changes.
  const { localeName } = useCorvaneUiLocalizations();
  return useMemo(() => editorTextsFor(localeName), [localeName]);
}

/** An icon and a text on a rounded muted box: what stands for a part that cannot be shown. */
export function BlockNotice(props: { text: string; action?: ReactNode }) {
  const { scheme } = useTheme();
  // The action is positioned outside the flex row, so the box keeps 52 pixels free at its inline
  // end for it, against 12 without one. Only undefined counts as no action; null would still
  // reserve the space.
  return (
    <div
      role="note"
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 12px',
        paddingInlineEnd: props.action === undefined ? 12 : 52,
        borderRadius: 12,
        background: cssColor(scheme.surfaceContainerHigh),
        color: cssColor(scheme.onSurfaceVariant),
        margin: '4px 0',
      }}
    >
      <Icon icon="extension" size={20} />
      <span>{props.text}</span>
      {props.action !== undefined && (
        <span style={{ position: 'absolute', insetInlineEnd: 4, top: 4 }}>{props.action}</span>
      )}
    </div>
  );
}

/** The remove button of a notice in an editable document. */
export function RemoveButton(props: { label: string; onRemove: () => void }) {
  // The button holds nothing but an icon, so the one label serves both as the tooltip and as the
  // name a screen reader announces.
  return (
    <Tooltip title={props.label}>
      <IconButton size="small" aria-label={props.label} onClick={props.onRemove}>
        <Icon icon="close" size={18} />
      </IconButton>
    </Tooltip>
  );
}

/** The block menu: the insertable blocks by group; the chosen one, or undefined when closed. */
export function chooseBlock(
  overlay: Overlay,
  blocks: readonly InsertableBlock[],
  texts: EditorTexts,
): Promise<InsertableBlock | undefined> {
  // The type argument ties the sheet's result to the block that BlockMenu passes to route.pop;
  // closing the sheet without a choice gives undefined.
  return showAdaptiveSheet<InsertableBlock>(overlay, (route) => (
    <BlockMenu route={route} blocks={blocks} texts={texts} />
  ));
}

function BlockMenu(props: {
  route: OverlayRoute<InsertableBlock>;
  blocks: readonly InsertableBlock[];
  texts: EditorTexts;
}) {
  const { route, blocks, texts } = props;
  // Keyed by the group names in INSERT_GROUPS: a group added there needs its title here as well.
  const groupTitle = { text: texts.groupText, blocks: texts.groupBlocks, media: texts.groupMedia };
  // Groups come in the order of INSERT_GROUPS, and the blocks inside one keep the order of the
  // list passed in. A group without blocks is left out with its heading: given only text and media
  // blocks, the menu has two headings. A block whose group is not in INSERT_GROUPS would not
  // appear.
  return (
    <SheetScaffold
      title={texts.insert}
      closable
      body={
        <List dense data-testid="block-menu">
          {INSERT_GROUPS.filter((group) => blocks.some((block) => block.group === group)).map((group) => (
            <li key={group}>
              <ul style={{ padding: 0 }}>
                <ListSubheader disableSticky>{groupTitle[group]}</ListSubheader>
                {blocks
                  .filter((block) => block.group === group)
                  .map((block) => (
                    <ListItem key={block.id} disablePadding>
                      <ListItemButton onClick={() => route.pop(block)} sx={{ gap: '16px' }}>
                        <Icon icon={block.icon} />
                        {block.label(texts)}
                      </ListItemButton>
                    </ListItem>
                  ))}
              </ul>
            </li>
          ))}
        </List>
      }
    />
  );
}

/**
 * What the link dialog hands back when it is not cancelled. Removing a link is a result too, with
 * both strings empty, so a caller has to tell it apart from the undefined of a cancel.
 */
export interface LinkResult {
  /**
   * The field's content as it stands, neither trimmed nor given a scheme; linkAddress does both.
   */
  readonly address: string;
  /**
   * Empty when the dialog was opened for a range, because the text field is then not shown.
   */
  readonly text: string;
}

/** The link dialog: the address (and, for a caret, the text) to link; undefined when cancelled. */
export function askLink(
  overlay: Overlay,
  address: string,
  caret: boolean,
  texts: EditorTexts,
): Promise<LinkResult | undefined> {
  return overlay.show<LinkResult>((route) => (
    <LinkDialog route={route} address={address} caret={caret} texts={texts} />
  ));
}

/**
 * Holds the two fields in local state until the route is popped with them. Every way out goes
 * through the route: Save and Enter in the address field pop the typed values, Remove link pops
 * empty ones, Cancel pops nothing, and the dialog's own close request asks maybePop.
 */
function LinkDialog(props: {
  route: OverlayRoute<LinkResult>;
  address: string;
  caret: boolean;
  texts: EditorTexts;
}) {
  const { route, texts, caret } = props;
  const titleId = useId();
  const [text, setText] = useState('');
  // The prop only seeds the field. It stays the address the dialog was opened with, so the Remove
  // link button depends on that one and does not come and go while the person types.
  const [address, setAddress] = useState(props.address);
  const addressField = useRef<HTMLInputElement>(null);
  const theme = useTheme();
  const uiTexts = useCorvaneUiLocalizations();
  // Set off by the address field's blur and passed to the required decoration along with whether
  // the field is blank.
  const [addressLeft, leaveAddress] = useFieldLeft();
  // Blank is judged after trimming, so an address of three spaces counts as missing although the
  // field's state keeps the spaces.
  const required = textFieldDecoration(
    requiredDecoration(theme, uiTexts, { border: 'outline' }, address.trim() === '', addressLeft),
  );
  // The helper line has one slot but two things to show: the decoration's own helper text takes
  // the free width, and the counter sits at the end.
  const counted = (node: ReactNode, length: number, max: number) => (
    <span style={{ display: 'flex', gap: 8 }}>
      <span style={{ flex: '1 1 auto' }}>{node}</span>
      {nearLimitCounter(theme, { currentLength: length, maxLength: max })}
    </span>
  );
  // Shared by the Save button and the Enter key, so both return the same result.
  const save = () => route.pop({ address, text });
  // Closing takes two steps: route.open turning false starts the exit transition, and route.remove
  // runs only once that has ended. Removing the route earlier would cut the animation off.
  return (
    <Dialog
      open={route.open}
      onClose={() => route.maybePop()}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited: route.remove } }}
    >
      <DialogTitle id={titleId}>{texts.link}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '16px', pt: '8px !important' }}>
        {caret && (
          <TextField
            label={texts.text}
            value={text}
            autoFocus
            helperText={nearLimitCounter(theme, { currentLength: text.length, maxLength: 200 })}
            onChange={(event) => setText(event.target.value.slice(0, 200))}
            onKeyDown={(event) => {
              // Enter moves on to the address instead of saving, since the text alone makes no
              // link. Other keys keep their usual effect.
              if (event.key !== 'Enter') return;
              event.preventDefault();
              addressField.current?.focus();
            }}
            slotProps={{ htmlInput: { maxLength: 200, enterKeyHint: 'next' } }}
          />
        )}
        <TextField
          label={texts.address}
          placeholder={texts.addressHint}
          value={address}
          inputRef={addressField}
          autoFocus={!caret}
          sx={required.sx}
          onBlur={leaveAddress}
          helperText={counted(required.helperText, address.length, 2000)}
          onChange={(event) => setAddress(event.target.value.slice(0, 2000))}
          onKeyDown={(event) => {
            // The address is the last field, so Enter finishes the dialog here.
            if (event.key === 'Enter') {
              event.preventDefault();
              save();
            }
          }}
          slotProps={{
            formHelperText: required.slotProps.formHelperText,
            htmlInput: {
              maxLength: 2000,
              inputMode: 'url',
              autoCorrect: 'off',
              autoCapitalize: 'none',
              spellCheck: false,
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        {props.address !== '' && (
          <Button onClick={() => route.pop({ address: '', text: '' })}>{texts.removeLink}</Button>
        )}
        <Button onClick={() => route.pop()}>{texts.cancel}</Button>
        <Button onClick={save}>{texts.save}</Button>
      </DialogActions>
    </Dialog>
  );
}

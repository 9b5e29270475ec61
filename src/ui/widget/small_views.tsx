/*
 * Draws small themed views that take what they show from their props and hold no state of their
 * own. Colours and text styles come from the theme. A tap on the help button passes control to the
 * overlay, which supplies the route that the help dialog opens and closes by; the dialog in turn
 * tells the route when its fade is over. Ids from useId tie labels, values and descriptions to
 * their controls, so several copies can stand on one page without clashing.
 */
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useId, type CSSProperties, type ReactNode } from 'react';
import { useOverlay, type OverlayRoute } from '../layout/overlay';
import { useReducedMotion } from '../layout/view_insets';
import { cssColor } from '../theme/color';
import { AppIcons, Icon, type AppIcon } from '../theme/icon';
import { useCorvaneUiLocalizations } from './corvane_ui_localizations';

/** The placeholder of an empty list: an icon, a title and a message, centred. */
export function EmptyListMessage(props: {
  /**
   * Either a whole icon or just its symbol; both go to Icon unchanged.
   */
  icon: AppIcon | AppIcon['symbol'];
  title: string;
  message: string;
}) {
  const theme = useTheme();
  return (
    <div
      role="status"
      style={{
        padding: 24,
        textAlign: 'center',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Icon icon={props.icon} size={40} color={cssColor(theme.scheme.onSurfaceVariant)} />
      <Typography variant="titleMedium" component="p" sx={{ mt: '12px' }}>
        {props.title}
      </Typography>
      <Typography
        variant="bodySmall"
        component="p"
        sx={{ mt: '4px', color: cssColor(theme.scheme.onSurfaceVariant) }}
      >
        {props.message}
      </Typography>
    </div>
  );
}

/** A number on a small rounded box. */
export function CountBadge({ count }: { count: number }) {
  const theme = useTheme();
  // The box uses the plain surface colour when the scheme has no surfaceContainerHighest.
  return (
    <span
      style={{
        ...theme.typeScale.labelMedium,
        display: 'inline-block',
        padding: '2px 6px',
        borderRadius: 6,
        background: cssColor(theme.scheme.surfaceContainerHighest ?? theme.scheme.surface),
        color: cssColor(theme.scheme.onSurface),
      }}
    >
      {count}
    </span>
  );
}

/** A compact help icon button; a tap explains in a dialog. */
export function HelpButton(props: { explanation: string; title?: string }) {
  const theme = useTheme();
  const overlay = useOverlay();
  const texts = useCorvaneUiLocalizations();
  // The tooltip's text is also the button's accessible name, because the button holds an icon and
  // no text. `void` discards what `show` returns, as nothing here waits for the dialog to close.
  return (
    <Tooltip title={texts.whatsThis}>
      <IconButton
        size="small"
        aria-label={texts.whatsThis}
        sx={{ width: 32, height: 32, p: '6px' }}
        onClick={() => void overlay.show((route) => <HelpDialog route={route} {...props} />)}
      >
        <Icon icon={AppIcons.help} size={20} color={cssColor(theme.scheme.onSurfaceVariant)} />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Escape and a tap outside go through `maybePop`, the OK button through `pop`. `route.open` drives
 * the fade, and `route.remove` runs only from onExited: removing the route earlier would cut the
 * fade short. With reduced motion the fade lasts 0 ms.
 */
function HelpDialog(props: { route: OverlayRoute; explanation: string; title?: string }) {
  const { route } = props;
  const theme = useTheme();
  const reduced = useReducedMotion();
  const titleId = useId();
  const textId = useId();
  // The label reference is set only with a title, since without one no element carries that id.
  // The explanation describes the dialog in both cases.
  return (
    <Dialog
      open={route.open}
      onClose={() => route.maybePop()}
      aria-labelledby={props.title ? titleId : undefined}
      aria-describedby={textId}
      transitionDuration={reduced ? 0 : undefined}
      slotProps={{ transition: { onExited: route.remove }, paper: { sx: { minWidth: 280, maxWidth: 560 } } }}
    >
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 24 }}>
        <Icon icon={AppIcons.help} color={cssColor(theme.scheme.secondary)} />
      </div>
      {props.title && (
        <DialogTitle id={titleId} sx={{ textAlign: 'center' }}>
          {props.title}
        </DialogTitle>
      )}
      <DialogContent>
        <Typography
          id={textId}
          variant="bodyMedium"
          component="p"
          sx={{ color: cssColor(theme.scheme.onSurfaceVariant) }}
        >
          {props.explanation}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.pop()}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A title followed by a help button that explains it. */
export function ExplainedTitle(props: { title: string; explanation: string; style?: CSSProperties }) {
  // A flex item does not shrink below its content by default; `minWidth: 0` lets a long title give
  // way so that the help button keeps its room. The caller's style is spread last and wins over
  // these defaults.
  return (
    <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', ...props.style }}>
        {props.title}
      </span>
      <HelpButton explanation={props.explanation} title={props.title} />
    </div>
  );
}

export interface ChevronFieldProps {
  readonly label: string;
  /**
   * Undefined, null and an empty string all count as no value: the placeholder then shows, in
   * italics and a fainter colour.
   */
  readonly value?: string | null;
  readonly placeholder?: string;
  readonly onTap?: () => void;
  readonly supportingText?: string;
  /**
   * Takes the place of the supporting text and turns outline, label and helper line to the error
   * colour. Any string but undefined marks an error, so an empty one colours the field yet draws
   * no helper line.
   */
  readonly errorText?: string;
}

/** A read-only field drawn as an outlined text field; with a tap callback, it is a button with a chevron. */
export function ChevronField(props: ChevronFieldProps) {
  const theme = useTheme();
  const s = theme.scheme;
  const labelId = useId();
  const valueId = useId();
  const helperId = useId();
  const hasValue = props.value !== undefined && props.value !== null && props.value !== '';
  const error = props.errorText !== undefined;
  const helper = props.errorText ?? props.supportingText;
  // Cuts the helper text off after three lines. The clamp takes effect only together with this
  // display value, the vertical orientation and the hidden overflow.
  const threeLines: CSSProperties = {
    display: '-webkit-box',
    WebkitLineClamp: 3,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  };
  // Shared by the button and the plain group. The value takes the free width and may shrink to one
  // line with an ellipsis, so a long value does not push the chevron out of the box.
  const inner: ReactNode = (
    <>
      <span
        id={valueId}
        style={{
          ...theme.typeScale.bodyMedium,
          flex: '1 1 auto',
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          textAlign: 'left',
          color: cssColor(hasValue ? s.onSurface : s.onSurfaceVariant),
          fontStyle: hasValue ? 'normal' : 'italic',
        }}
      >
        {hasValue ? props.value : props.placeholder}
      </span>
      {props.onTap && (
        <Icon
          icon={AppIcons.caretRight}
          size={18}
          color={cssColor(s.onSurfaceVariant)}
          style={{ marginLeft: 8 }}
        />
      )}
    </>
  );
  // In the plain group the outline is placed absolutely against this box, hence the relative
  // position; in the button form the wrapping div takes that part. With border-box sizing the
  // padding counts within the full width and the 48 px minimum height.
  const box: CSSProperties = {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    boxSizing: 'border-box',
    padding: '12px 4px 12px 12px',
    minHeight: 48,
    borderRadius: 4,
  };
  // A fieldset's legend cuts the outline where the label sits, as an outlined text field does.
  const outline = (
    <fieldset
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: '-6px 0 0 0',
        margin: 0,
        padding: '0 8px',
        borderRadius: 4,
        border: `1px solid ${cssColor(error ? s.error : s.outline)}`,
        pointerEvents: 'none',
        textAlign: 'left',
      }}
    >
      <legend
        style={{
          ...theme.typeScale.bodySmall,
          padding: '0 4px',
          maxWidth: 'calc(100% - 8px)',
          color: cssColor(error ? s.error : s.onSurfaceVariant),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {props.label}
      </legend>
    </fieldset>
  );
  // The 6 px on top make room for the outline, which starts 6 px above the box so that its legend
  // sits on the border. The outline is hidden from assistive technology, so the hidden span holds
  // the label for aria-labelledby, which may point at hidden elements.
  return (
    <div style={{ paddingTop: 6 }}>
      <span id={labelId} hidden>
        {props.label}
      </span>
      {props.onTap ? (
        // The outline with its label lies over the button, not inside it: the button's text is the
        // value it shows, and its name the label and that value.
        <div style={{ position: 'relative' }}>
          <ButtonBase
            onClick={props.onTap}
            aria-labelledby={`${labelId} ${valueId}`}
            aria-describedby={helper ? helperId : undefined}
            sx={{ ...box, borderRadius: '4px', justifyContent: 'flex-start' }}
          >
            {inner}
          </ButtonBase>
          {outline}
        </div>
      ) : (
        <div
          role="group"
          aria-labelledby={labelId}
          aria-describedby={helper ? helperId : undefined}
          style={box}
        >
          {outline}
          {inner}
        </div>
      )}
      {helper && (
        <div
          id={helperId}
          style={{
            ...theme.typeScale.bodySmall,
            padding: '4px 16px 0',
            color: cssColor(error ? s.error : s.onSurfaceVariant),
            ...threeLines,
          }}
        >
          {helper}
        </div>
      )}
    </div>
  );
}

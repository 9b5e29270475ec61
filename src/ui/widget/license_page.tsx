/*
 * Shows the licences of the shipped packages in two stacked full-screen layers. The first collects
 * the registry, groups the result by package and lists it; choosing a package opens a second layer
 * with its texts, over the first. Both share one frame that creates the title id, hands it to the
 * content for its heading, and closes through the overlay route. The page's wording follows the
 * locale name of the kit's catalogue, so the views have to stand inside its localization scope.
 */
import AppBar from '@mui/material/AppBar';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { useOverlay, type Overlay, type OverlayRoute } from '../layout/overlay';
import { useReducedMotion } from '../layout/view_insets';
import { cssColor } from '../theme/color';
import { Icon } from '../theme/icon';
import {
  licenseParagraphs,
  licenseRegistry,
  licensesByPackage,
  type LicenseRegistry,
  type PackageLicenses,
} from '../theme/licenses';
import { useCorvaneUiLocalizations } from './corvane_ui_localizations';
import { AppLoadingIndicator } from './loading_indicator';

/** The texts of the licence page, as the toolkit's own components have them. */
export interface LicenseTexts {
  readonly viewLicenses: string;
  readonly title: string;
  /**
   * Labels the button of a package's layer; the first layer takes its "Close" from the kit's
   * catalogue instead.
   */
  readonly back: string;
  readonly reading: string;
  readonly unreadable: string;
  /**
   * The number of licence texts in words, with the singular for exactly 1; 0 takes the plural, as
   * in "0 licences".
   */
  count(licenses: number): string;
}

/**
 * Serves general English as well as British, being the fallback of useLicenseTexts.
 */
const british: LicenseTexts = {
  viewLicenses: 'View licences',
  title: 'Licences',
  back: 'Back',
  reading: 'Reading the licences',
  unreadable: "Couldn't read the licences.",
  count: (n) => (n === 1 ? '1 licence' : `${n} licences`),
};

/**
 * The spread comes first so that the American spellings replace the British ones. "Back" is the
 * one text taken over as it is; a new text whose spelling differs needs its own line here.
 */
const american: LicenseTexts = {
  ...british,
  viewLicenses: 'View licenses',
  title: 'Licenses',
  reading: 'Reading the licenses',
  unreadable: "Couldn't read the licenses.",
  count: (n) => (n === 1 ? '1 license' : `${n} licenses`),
};

const german: LicenseTexts = {
  viewLicenses: 'Lizenzen anzeigen',
  title: 'Lizenzen',
  back: 'Zurück',
  reading: 'Die Lizenzen werden gelesen',
  unreadable: 'Die Lizenzen konnten nicht gelesen werden.',
  count: (n) => (n === 1 ? '1 Lizenz' : `${n} Lizenzen`),
};

/** The licence page's texts in the language of the kit's catalogue in effect. */
export function useLicenseTexts(): LicenseTexts {
  const { localeName } = useCorvaneUiLocalizations();
  // The comparison is with the catalogue's own name, which has an underscore, not with the locale
  // tag: "en-US" would not match. "en" and "en_GB" both fall through to the British texts.
  if (localeName === 'de') return german;
  return localeName === 'en_US' ? american : british;
}

/**
 * Opens the licence page: every package the application ships, each opening the texts of its
 * licences. The registry's texts are read when the page opens.
 */
export function showLicensePage(
  overlay: Overlay,
  options: { appName: string; registry?: LicenseRegistry },
): Promise<void> {
  const registry = options.registry ?? licenseRegistry;
  // The trailing then drops whatever the route answers, so callers get a promise that carries no
  // value. A rejection still passes through to them.
  return overlay
    .show<void>((route) => (
      <FullScreenLayer route={route} leading="close">
        {(titleId) => <PackageList titleId={titleId} appName={options.appName} registry={registry} />}
      </FullScreenLayer>
    ))
    .then(() => {});
}

function showPackage(overlay: Overlay, found: PackageLicenses): Promise<void> {
  return overlay
    .show<void>((route) => (
      <FullScreenLayer route={route} leading="back">
        {(titleId) => <PackageTexts titleId={titleId} found={found} />}
      </FullScreenLayer>
    ))
    .then(() => {});
}

/** A layer over the whole window, with a bar holding its close or back button. */
function FullScreenLayer(props: {
  route: OverlayRoute<void>;
  leading: 'close' | 'back';
  /**
   * A function rather than plain nodes, because the id is made in the layer while the heading that
   * must carry it is drawn by the content.
   */
  children: (titleId: string) => ReactNode;
}) {
  const { route } = props;
  const theme = useTheme();
  const kit = useCorvaneUiLocalizations();
  const texts = useLicenseTexts();
  const reduced = useReducedMotion();
  const titleId = useId();
  const label = props.leading === 'close' ? kit.close : texts.back;
  // The dialog is named by the element with titleId, so content that leaves the id off its heading
  // leaves the dialog without a name. Escape and the bar's button take the same path through
  // maybePop, and the route is removed after the exit transition, so that the layer can fade out
  // first.
  return (
    <Dialog
      fullScreen
      open={route.open}
      onClose={() => route.maybePop()}
      aria-labelledby={titleId}
      transitionDuration={reduced ? 0 : undefined}
      slotProps={{
        transition: { onExited: route.remove },
        paper: { sx: { backgroundColor: cssColor(theme.scheme.surface), borderRadius: 0 } },
      }}
    >
      <AppBar
        position="sticky"
        elevation={0}
        sx={{ backgroundColor: cssColor(theme.scheme.surface), color: cssColor(theme.scheme.onSurface) }}
      >
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title={label}>
            <IconButton edge="start" aria-label={label} onClick={() => route.maybePop()}>
              <Icon icon={props.leading === 'close' ? 'close' : 'arrow_back'} />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <div style={{ width: '100%', maxWidth: 720, margin: '0 auto', padding: '0 0 24px' }}>
        {props.children(titleId)}
      </div>
    </Dialog>
  );
}

/**
 * Packages exist just in the "read" state, so the compiler makes the view rule out the other two
 * before it touches the list.
 */
type Reading = { state: 'reading' } | { state: 'failed' } | { state: 'read'; packages: PackageLicenses[] };

function PackageList(props: { titleId: string; appName: string; registry: LicenseRegistry }) {
  const texts = useLicenseTexts();
  // The package layer is shown on this overlay while the list stays mounted beneath it, so going
  // back needs no second reading of the registry.
  const overlay = useOverlay();
  const theme = useTheme();
  const [reading, setReading] = useState<Reading>({ state: 'reading' });
  useEffect(() => {
    // Belongs to one run of the effect. An answer that arrives after unmounting, or after the
    // registry was exchanged, finds it false and is dropped, so a slow earlier registry can't
    // overwrite a later one.
    let alive = true;
    // The second callback turns a rejected collection into the "failed" state, which the view
    // announces as an alert in place of the loading indicator.
    props.registry.collect().then(
      (collected) => alive && setReading({ state: 'read', packages: licensesByPackage(collected) }),
      () => alive && setReading({ state: 'failed' }),
    );
    return () => {
      alive = false;
    };
  }, [props.registry]);
  // The heading stands outside the three-way choice, so the dialog has its name while the texts
  // are still being read. Package names serve as list keys and therefore have to be unique within
  // the list.
  return (
    <>
      <div style={{ padding: '8px 24px 16px' }}>
        <Typography id={props.titleId} variant="headlineSmall" component="h2" sx={{ m: 0 }}>
          {texts.title}
        </Typography>
        <Typography
          variant="bodyMedium"
          component="p"
          sx={{ m: 0, color: cssColor(theme.scheme.onSurfaceVariant) }}
        >
          {props.appName}
        </Typography>
      </div>
      {reading.state === 'reading' ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
          <AppLoadingIndicator size={48} label={texts.reading} />
        </div>
      ) : reading.state === 'failed' ? (
        <Typography role="alert" variant="bodyLarge" component="p" sx={{ px: 3, m: 0 }}>
          {texts.unreadable}
        </Typography>
      ) : (
        <List sx={{ py: 0 }}>
          {reading.packages.map((found) => (
            <ListItem key={found.name} disablePadding>
              <ListItemButton onClick={() => void showPackage(overlay, found)} sx={{ px: 3 }}>
                <ListItemText primary={found.name} secondary={texts.count(found.texts.length)} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
    </>
  );
}

function PackageTexts(props: { titleId: string; found: PackageLicenses }) {
  const texts = useLicenseTexts();
  const theme = useTheme();
  // Indexes can serve as keys because the texts are shown in a fixed order. A divider goes before
  // each text but the first, so three texts get two dividers. Paragraphs flagged with lines keep
  // their own line breaks and spaces, while the others reflow to the width; long unbroken strings
  // such as addresses may break anywhere instead of overflowing a narrow window.
  return (
    <>
      <div style={{ padding: '8px 24px 16px' }}>
        <Typography
          id={props.titleId}
          variant="headlineSmall"
          component="h2"
          sx={{ m: 0, wordBreak: 'break-word' }}
        >
          {props.found.name}
        </Typography>
        <Typography
          variant="bodyMedium"
          component="p"
          sx={{ m: 0, color: cssColor(theme.scheme.onSurfaceVariant) }}
        >
          {texts.count(props.found.texts.length)}
        </Typography>
      </div>
      {props.found.texts.map((text, i) => (
        <section key={i} style={{ padding: '0 24px' }}>
          {i > 0 ? <Divider sx={{ my: 2 }} /> : null}
          {licenseParagraphs(text).map((paragraph, j) => (
            <Typography
              key={j}
              variant="bodyMedium"
              component="p"
              sx={{
                m: 0,
                mb: 1.5,
                whiteSpace: paragraph.lines ? 'pre-wrap' : 'normal',
                overflowWrap: 'anywhere',
                userSelect: 'text',
              }}
            >
              {paragraph.text}
            </Typography>
          ))}
        </section>
      ))}
    </>
  );
}

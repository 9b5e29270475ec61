// A page that shows every control of the UI kit, for trying them by hand and for the browser tests.
// Query: theme=light|dark (else the system's), lang=en-GB|en-US|de (else en-GB), screen=launch.
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Fab from '@mui/material/Fab';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { StrictMode, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  AppLinearProgress,
  AppLoadingIndicator,
  AppRefreshIndicator,
  BrandWordmark,
  ButtonLoadingIndicator,
  ChevronField,
  CorvaneUiLocalizationsScope,
  CountBadge,
  DayCalendarIcon,
  EmptyListMessage,
  FramedScreen,
  ExplainedTitle,
  HelpButton,
  Icon,
  IconStyleScope,
  LaunchScreen,
  NavigationFrame,
  OverlayHost,
  PaletteColor,
  PaletteColorPicker,
  ScreenColor,
  ScrollHidingFab,
  SectionCard,
  SheetScaffold,
  SnackBarMessengerScope,
  TabsStack,
  TopGradient,
  appTheme,
  confirmDestructiveAction,
  cssColor,
  nearLimitCounter,
  registerFontLicenses,
  requiredDecoration,
  useFieldLeft,
  showAdaptiveSheet,
  showUndoSnackBar,
  textFieldDecoration,
  useCorvaneUiLocalizations,
  useFlushNavigationBarButtonLift,
  useFlushNavigationBarCover,
  useOverlay,
  useOverlayRoute,
  useSnackBarMessenger,
  type Brightness,
} from '../src/ui';
import { appIcon } from './launch_screen';

/**
 * Read once when the module loads and shared by Page and the lines at the end that set the
 * document's language. A change of the address without a reload does not reach it, so a different
 * theme, lang or screen needs a fresh page load.
 */
const query = new URLSearchParams(location.search);

/**
 * Follows the system's setting while the page is open. React compares the snapshots of two reads
 * with Object.is, so the second function may ask matchMedia anew each time: it returns a plain
 * string, equal by value. Returning a new object there would look like a change on each read and
 * make React render without end.
 */
function useSystemBrightness(): Brightness {
  return useSyncExternalStore(
    (onChange) => {
      // Both listener calls must go through this one object. Each call of matchMedia gives a new
      // MediaQueryList, and removing the listener from another one would leave it attached here.
      const media = matchMedia('(prefers-color-scheme: dark)');
      media.addEventListener('change', onChange);
      // React runs this on unmount, and also before it subscribes again. The subscribe function is
      // written inline and so is new on each render, which makes React swap the listener after
      // each render of Page.
      return () => media.removeEventListener('change', onChange);
    },
    () => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'),
  );
}

/**
 * The minimum height holds the line's place while the value is still empty, so the controls below
 * don't move when the first result arrives. Browser tests can find the text by its test id.
 */
function Result({ value }: { value: string }) {
  return (
    <output data-testid="last-result" style={{ display: 'block', minHeight: 20 }}>
      {value}
    </output>
  );
}

/**
 * The h2 sits one level below the h1 that Screen renders, which keeps the page's heading order
 * whole. The variant sets the look alone, so changing it leaves the level as it is.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ marginBottom: 16 }}>
      <Typography variant="titleSmall" component="h2" sx={{ mb: 1 }}>
        {title}
      </Typography>
      <SectionCard>{children}</SectionCard>
    </section>
  );
}

/**
 * Filler whose length decides whether a sheet's body has to scroll: the kit asks for 1, 2 or 30
 * paragraphs. The index can serve as key because the paragraphs are never reordered and hold no
 * state. With 2, the indexes 0 and 1 are shown as paragraphs 1 and 2.
 */
function LongText({ paragraphs }: { paragraphs: number }) {
  return (
    <>
      {Array.from({ length: paragraphs }, (_, i) => (
        <Typography key={i} variant="bodyMedium" component="p" sx={{ my: 1 }}>
          Paragraph {i + 1}. Sheets keep their header and footer in place while the body scrolls between two
          hairlines that show only when more lies above or below.
        </Typography>
      ))}
    </>
  );
}

/**
 * Closes nothing by itself; what a press does is up to onSave. The sheets opened by openSheet pop
 * their route with 'saved', while the scaffold shown outside any sheet passes an empty function,
 * as there is no route to pop.
 */
function SaveFooter({ onSave, label = 'Save' }: { onSave: () => void; label?: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
      <Button variant="contained" onClick={onSave}>
        {label}
      </Button>
    </div>
  );
}

/**
 * A sheet with two steps: "Start work" sets busy, which goes to the scaffold and swaps the
 * footer's button for "Finish", and "Finish" pops the route with 'finished'. Nothing sets busy
 * back to false, so a sheet once started ends through "Finish", and the state goes with it.
 */
function BusySheet() {
  // The type argument has to agree with the one given to showAdaptiveSheet where this sheet is
  // opened, since the popped value becomes that call's result. Should there be no route, the
  // optional call below makes "Finish" do nothing.
  const route = useOverlayRoute<string>();
  const [busy, setBusy] = useState(false);
  return (
    <SheetScaffold
      title="Busy sheet"
      closable
      busy={busy}
      body={
        <Typography variant="bodyMedium" component="p">
          {busy ? 'Working… the sheet cannot be closed.' : 'Start the work, then try to close the sheet.'}
        </Typography>
      }
      footer={
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          {busy ? (
            <Button variant="contained" onClick={() => route?.pop('finished')}>
              Finish
            </Button>
          ) : (
            <Button variant="contained" onClick={() => setBusy(true)}>
              Start work
            </Button>
          )}
        </div>
      }
    />
  );
}

function SheetUndoButton() {
  // Rendered inside the sheet, so this is the sheet's own messenger.
  const own = useSnackBarMessenger();
  // The undo callback is empty because nothing was removed; the button is there to show where the
  // snack bar appears. Unlike "Delete with undo" on the controls tab, it leaves the last result
  // unchanged.
  return (
    <Button variant="tonal" onClick={() => showUndoSnackBar(own, 'Shown inside the sheet', () => {})}>
      Show snack bar
    </Button>
  );
}

/**
 * The button that shows the snack bar is a component of its own for a reason: this function runs
 * above the SheetScaffold it returns, so calling useSnackBarMessenger here would find the
 * messenger outside the sheet.
 */
function MessengerSheet() {
  return (
    <SheetScaffold
      title="Sheet with its own snack bars"
      closable
      ownMessenger
      body={<LongText paragraphs={2} />}
      footer={<SheetUndoButton />}
    />
  );
}

/**
 * The results go up through setResult to KitApp, which hands the text to the output above this
 * tab. There is one text for all controls, so a later action overwrites what an earlier one
 * reported.
 */
function ControlsTab({ setResult }: { setResult: (value: string) => void }) {
  const overlay = useOverlay();
  const messenger = useSnackBarMessenger();
  const theme = useTheme();
  const texts = useCorvaneUiLocalizations();
  // Belongs to the picker in "Fields" alone. The screen's own colour is fixed in KitApp, so
  // choosing another here does not recolour the tab; FramedPage shows the picker that does.
  const [color, setColor] = useState(PaletteColor.strawberry);
  const [name, setName] = useState('');
  const [loading, setLoading] = useState(false);
  // Goes into a CSS calc() below, so it has to be a length with a unit: calc(16px + 0) is invalid
  // and would drop the padding. The sum lets the last section scroll clear of the navigation bar.
  const cover = useFlushNavigationBarCover();
  // Used in three places that must agree: the input's own maxLength, the slice in onChange and the
  // counter. The attribute limits what a person types; the slice also covers a longer value
  // arriving another way, so 12 characters are stored as the first 10.
  const maxLength = 10;
  // The first value feeds the decoration and the second is the field's onBlur handler, so the
  // decoration can tell a field that was left from one not yet visited.
  const [nameLeft, leaveName] = useFieldLeft();
  // The result is spread into the TextField twice. The explicit slotProps there replaces the
  // spread one as a whole, so the decoration's slots are spread again inside it; without that they
  // would be lost. Its htmlInput, if it has one, is still replaced by the one written there.
  const required = requiredDecoration(
    theme,
    texts,
    { border: 'outline', supportingText: 'Shown to others' },
    true,
    nameLeft,
  );

  // The promise settles when the sheet closes, so the lines after the await run long after the
  // press. The callers drop the promise with void, as the outcome reaches the page through
  // setResult.
  const openSheet = async (paragraphs: number, swipeable = true) => {
    const result = await showAdaptiveSheet<string>(
      overlay,
      (route) => (
        <SheetScaffold
          title={`A sheet with ${paragraphs} paragraphs`}
          closable
          body={
            <>
              <LongText paragraphs={paragraphs} />
              <Button
                variant="text"
                onClick={async () => {
                  // Uses the same overlay as the sheet, which stays open beneath the question.
                  // Neither answer pops the sheet's route or changes its content; the answer is
                  // just reported.
                  const yes = await confirmDestructiveAction(overlay, {
                    title: 'Clear the sheet?',
                    message: 'What the sheet holds goes.',
                    actionLabel: 'Clear',
                  });
                  // Written while the sheet is still open, so closing the sheet afterwards
                  // replaces it with the "sheet:" text. A test has to read it before that.
                  setResult(`confirm in sheet: ${yes}`);
                }}
              >
                Clear the sheet
              </Button>
            </>
          }
          footer={<SaveFooter onSave={() => route.pop('saved')} />}
        />
      ),
      { swipeable },
    );
    // "Save" pops 'saved' and gives "sheet: saved". A sheet closed without a value gives null or
    // undefined, which becomes "sheet: dismissed".
    setResult(`sheet: ${result ?? 'dismissed'}`);
  };

  return (
    <div style={{ padding: 16, paddingBottom: `calc(16px + ${cover})`, maxWidth: 720, margin: '0 auto' }}>
      <div style={{ textAlign: 'left', margin: '8px 0 24px' }}>
        <BrandWordmark secondWord="Kit" />
      </div>
      <Section title="Sheets">
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          <Button variant="contained" onClick={() => void openSheet(2)}>
            Open sheet
          </Button>
          <Button variant="outlined" onClick={() => void openSheet(30)}>
            Open long sheet
          </Button>
          <Button variant="outlined" onClick={() => void openSheet(2, false)}>
            Open fixed sheet
          </Button>
          <Button
            variant="tonal"
            onClick={async () => {
              // The builder ignores the route it is given, because BusySheet gets it from
              // useOverlayRoute. It has to be a component, not inline markup, as it keeps its busy
              // state in a hook.
              const result = await showAdaptiveSheet<string>(overlay, () => <BusySheet />);
              setResult(`busy sheet: ${result ?? 'dismissed'}`);
            }}
          >
            Open busy sheet
          </Button>
          <Button variant="text" onClick={() => void showAdaptiveSheet(overlay, () => <MessengerSheet />)}>
            Open sheet with snack bars
          </Button>
        </div>
      </Section>
      <Section title="Progress">
        <div data-testid="progress-bars" style={{ display: 'grid', gap: 16, maxWidth: 320 }}>
          <AppLinearProgress value={0.6} label="Upload" />
          <AppLinearProgress label="Loading" />
        </div>
      </Section>
      <Section title="Confirmations and snack bars">
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          <Button
            variant="outlined"
            onClick={async () => {
              // The same question as in the sheet, asked straight from the page. The different
              // prefix of its result, "confirm:" against "confirm in sheet:", tells the two apart.
              const yes = await confirmDestructiveAction(overlay, {
                title: 'Delete the comment?',
                message: 'The comment goes for good.',
                actionLabel: 'Delete comment',
              });
              setResult(`confirm: ${yes}`);
            }}
          >
            Delete something
          </Button>
          <Button
            variant="outlined"
            onClick={() => showUndoSnackBar(messenger, 'Item deleted', () => setResult('undone'))}
          >
            Delete with undo
          </Button>
          <Button
            variant="contained"
            disabled={loading}
            aria-label="Run action"
            aria-busy={loading}
            onClick={() => setLoading(true)}
            sx={{ minWidth: 120 }}
          >
            {loading ? <ButtonLoadingIndicator /> : 'Run action'}
          </Button>
          {/* The action runs until it is ended here, however long a look at it takes. */}
          <Button variant="outlined" disabled={!loading} onClick={() => setLoading(false)}>
            End the action
          </Button>
        </div>
      </Section>
      <Section title="Fields">
        <div style={{ display: 'grid', gap: 16 }}>
          <PaletteColorPicker value={color} onChange={setColor} />
          <TextField
            label="Name"
            value={name}
            onChange={(event) => setName(event.target.value.slice(0, maxLength))}
            onBlur={leaveName}
            {...textFieldDecoration(required)}
            slotProps={{
              ...textFieldDecoration(required).slotProps,
              htmlInput: { maxLength, 'aria-describedby': 'name-counter' },
            }}
          />
          <div id="name-counter" style={{ textAlign: 'right', minHeight: 16 }}>
            {nearLimitCounter(theme, { currentLength: name.length, maxLength })}
          </div>
          <ChevronField
            label="Handle"
            placeholder="Choose a handle"
            onTap={() => setResult('chevron field')}
          />
          <ChevronField
            label="Read-only"
            value="A value that is only shown"
            supportingText="Nothing to change here"
          />
          <ExplainedTitle
            title="Explained title"
            explanation="A title with a help button that explains it."
          />
        </div>
      </Section>
      <Section title="Small views">
        <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 16 }}>
          <CountBadge count={12} />
          <IconStyleScope size={24} color={cssColor(theme.scheme.onSurfaceVariant)}>
            <DayCalendarIcon day={21} />
          </IconStyleScope>
          <IconStyleScope size={48} color={cssColor(theme.scheme.primary)}>
            <DayCalendarIcon day={7} />
          </IconStyleScope>
          <AppLoadingIndicator size={40} color={cssColor(theme.scheme.primary)} label="Loading" />
          <HelpButton explanation="Help explains a control in a short dialog." title="Help" />
          <span style={{ display: 'inline-flex', gap: 4 }}>
            {PaletteColor.values.slice(0, 6).map((value) => (
              <Icon
                key={value.name}
                icon="label"
                color={cssColor(value.markColor(theme.scheme.brightness))}
              />
            ))}
          </span>
        </div>
        <EmptyListMessage icon="inbox" title="Nothing here" message="Items you add show up in this list." />
      </Section>
    </div>
  );
}

/**
 * ScrollHidingFab hands the button back through its child function, and this tab places it. The
 * button lies beside the scrolling list, not in it, so it stays in its corner while the rows move;
 * the outer div's relative position is what its offsets refer to. The list's 96px of bottom
 * padding lets row 60 scroll out from under it.
 */
function ListTab() {
  // Counts finished refreshes, the one thing a refresh changes. Each takes 800 ms, then raises the
  // count and resolves the promise that the indicator waits for. The update works from the
  // previous count, so the callback cannot add to a stale one.
  const [refreshed, setRefreshed] = useState(0);
  const cover = useFlushNavigationBarCover();
  // A number, unlike cover: it is added to 16 and React writes the sum as pixels, so a lift of 8
  // would place the button 24px from the bottom. A string here would be joined to the 16 instead.
  const lift = useFlushNavigationBarButtonLift();
  return (
    <ScrollHidingFab
      fab={
        <Fab variant="extended" aria-label="Add">
          <Icon icon="add" /> Add
        </Fab>
      }
    >
      {(fab) => (
        <div style={{ position: 'relative', height: '100%' }}>
          <AppRefreshIndicator
            onRefresh={() =>
              new Promise((done) => setTimeout(() => (setRefreshed((n) => n + 1), done()), 800))
            }
          >
            <div
              data-testid="long-list"
              style={{ height: '100%', overflowY: 'auto', background: 'transparent' }}
            >
              <div style={{ padding: 16, paddingBottom: `calc(96px + ${cover})` }}>
                <Typography variant="titleLarge" component="h2">
                  A long list (refreshed {refreshed} times)
                </Typography>
                {Array.from({ length: 60 }, (_, i) => (
                  <Typography
                    key={i}
                    variant="bodyLarge"
                    component="p"
                    sx={{ py: 1.5, borderBottom: 1, borderColor: 'divider' }}
                  >
                    Row {i + 1}
                  </Typography>
                ))}
              </div>
            </div>
          </AppRefreshIndicator>
          <div style={{ position: 'absolute', right: 16, bottom: 16 + lift }}>{fab}</div>
        </div>
      )}
    </ScrollHidingFab>
  );
}

/**
 * Has its own gradient instead of using Screen, because Screen brings a scrolling container and
 * ListTab already has one. Nesting them would give the list two scrollers.
 */
function ListScreen() {
  const theme = useTheme();
  return (
    <TopGradient background={theme.scheme.surface} extent={160}>
      <ListTab />
    </TopGradient>
  );
}

/**
 * The inner div scrolls, not the page, and its height of 100% needs a parent with a definite
 * height. Without one it would grow with its content and not scroll.
 */
function Screen({ title, children }: { title: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <TopGradient background={theme.scheme.surface} extent={160}>
      <div style={{ height: '100%', overflowY: 'auto' }}>
        <Typography variant="headlineSmall" component="h1" sx={{ px: 2, pt: 2 }}>
          {title}
        </Typography>
        {children}
      </div>
    </TopGradient>
  );
}

/**
 * Holds the two values the tabs share with their surroundings: the selected index, set by the
 * navigation frame and read by the tab stack, and the last result, set in ControlsTab and shown by
 * ResultBridge.
 */
function KitApp() {
  const [selected, setSelected] = useState(0);
  const [result, setResult] = useState('');
  // Matched to the tabs below by position: 0 is Controls, 1 List, 2 Forest and 3 About. Adding or
  // moving an entry here needs the same change in the tabs array, or a label would open another
  // screen.
  const destinations = [
    { icon: <Icon icon="widgets" />, label: 'Controls' },
    { icon: <Icon icon="list" />, label: 'List' },
    { icon: <Icon icon="palette" />, label: 'Forest' },
    { icon: <Icon icon="info" />, label: 'About' },
  ];
  // The hidden span gives tests the selected index without going through the frame's markup. Being
  // hidden, it is neither seen nor announced, yet its text can still be read from the DOM.
  return (
    <>
      <span data-testid="selected-tab" hidden>
        {selected}
      </span>
      <ScreenColor color={PaletteColor.strawberry.color}>
        <NavigationFrame
          destinations={destinations}
          selectedIndex={selected}
          onSelected={setSelected}
          appName="UI kit"
          appIcon={appIcon}
          color={PaletteColor.strawberry.color}
          body={
            <TabsStack
              selected={selected}
              tabs={[
                <Screen key="controls" title="Controls">
                  <ResultBridge value={result} />
                  <ControlsTab setResult={setResult} />
                </Screen>,
                <ListScreen key="list" />,
                <ScreenColor key="forest" color={PaletteColor.forest.color}>
                  <Screen title="Forest">
                    <Typography variant="bodyLarge" component="p" sx={{ p: 2 }}>
                      This screen has its own colour; the frame follows it.
                    </Typography>
                  </Screen>
                </ScreenColor>,
                <Screen key="about" title="About">
                  <Typography variant="bodyLarge" component="p" sx={{ p: 2 }}>
                    Every control of the kit, in light and dark.
                  </Typography>
                </Screen>,
              ]}
            />
          }
        />
      </ScreenColor>
    </>
  );
}

/** Mirrors the last result into the visible output of the controls tab. */
function ResultBridge({ value }: { value: string }) {
  return (
    <div style={{ padding: '0 16px' }}>
      <Result value={value} />
    </div>
  );
}

/** A screen pushed outside the tabs: framed on wider windows, bare on compact ones. */
function FramedPage() {
  // This state sits above ScreenColor and the picker is inside it, so a choice goes up and comes
  // back as the colour of the whole screen, starting from cobalt.
  const [color, setColor] = useState(PaletteColor.cobalt);
  return (
    <ScreenColor color={color.color}>
      <Screen title="Settings">
        <div style={{ padding: 16, maxWidth: 480 }}>
          <PaletteColorPicker value={color} onChange={setColor} />
        </div>
      </Screen>
    </ScreenColor>
  );
}

/**
 * Besides launch, the screen parameter takes framed, for a page outside the tabs, and scaffold,
 * for a sheet's layout with no sheet around it. Other values, or none, show the tabbed kit.
 */
function Page() {
  const system = useSystemBrightness();
  // The match is exact, so "Dark" falls back to the system's brightness. The hook above runs even
  // when the query decides, since hooks must be called in the same order on each render.
  const brightness: Brightness =
    query.get('theme') === 'dark' ? 'dark' : query.get('theme') === 'light' ? 'light' : system;
  // Kept until the brightness changes. A new theme object on each render would make everything
  // that reads the theme render again.
  const theme = useMemo(() => appTheme(brightness), [brightness]);
  // The same fallback is used for the document's lang attribute at the end; the two must change
  // together, or the page would declare one language and show another.
  const locale = query.get('lang') ?? 'en-GB';
  // The order of nesting matters: OverlayHost is innermost so that the sheets and dialogs it
  // renders find the theme, the texts and the page's snack bar messenger above them.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <CorvaneUiLocalizationsScope locale={locale}>
        <SnackBarMessengerScope>
          <OverlayHost tiedToHistory>
            {query.get('screen') === 'launch' ? (
              <LaunchScreen appIcon={appIcon} secondWord="Rezi" semanticLabel="Corvane Rezi" />
            ) : query.get('screen') === 'framed' ? (
              <FramedScreen>
                <FramedPage />
              </FramedScreen>
            ) : query.get('screen') === 'scaffold' ? (
              <div style={{ maxWidth: 480, margin: '16px auto', border: '1px dashed gray' }}>
                <SheetScaffold
                  title="A scaffold outside any sheet"
                  closable
                  body={<LongText paragraphs={1} />}
                  footer={<SaveFooter onSave={() => {}} />}
                />
              </div>
            ) : (
              <KitApp />
            )}
          </OverlayHost>
        </SnackBarMessengerScope>
      </CorvaneUiLocalizationsScope>
    </ThemeProvider>
  );
}

// Runs at module level, once per page load. Inside a component, StrictMode's repeated rendering
// during development could register the licences more than once.
registerFontLicenses();
/**
 * getElementById gives null when the element is missing. The throw stops with a clear message and
 * also narrows the type, so createRoot accepts the value without an assertion.
 */
const root = document.getElementById('root');
if (!root) throw new Error('The page has no root element.');
// Keeps the part before the first hyphen or underscore: "en-US" becomes "en" and "de" stays "de".
// The localizations scope in Page gets the full value.
document.documentElement.lang = (query.get('lang') ?? 'en-GB').split(/[-_]/)[0];
createRoot(root).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);

/**
 * The location picker: a full page with a map under a fixed centre pin, the places near the pin, the
 * recent and searched places, and the choice of whether the place reminds on arriving or leaving.
 * It answers one place, or none when it is closed; the caller stores it. Beside it: the dialog of a
 * task's places, the recent places of the person's tasks, and the question for location access at
 * all times, which place reminders need.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { errorTypeName, logChannel } from '../../../core/log/log';
import {
  Icon,
  cssColor,
  useKeyboardHeight,
  useReducedMotion,
  useWindowHeight,
  useWindowSize,
  withOpacity,
  type Overlay,
  type OverlayRoute,
} from '../../../ui';
import type { MapCamera } from '../../../ui/map/map_view';
import type { InstancePlaceSearch } from '../../data/location/instance_place_search';
import type { LocationReminderAccess } from '../../data/location/location_reminder_access';
import type { MapStyles } from '../../data/location/map_style';
import type { PaneWidths } from '../../graph/pane_widths';
import { SidePane } from '../../kit/side_pane';
import type { GeoPoint } from '../../model/location/geo_distance';
import { recentLocations, withLocation } from '../../model/location/task_locations';
import type { LocationTrigger, TaskLocation } from '../../model/task/task_location';
import type { TodoState } from '../../state/todo_state';
import { DEFAULT_CENTRE, FIRST_ZOOM, HIGHEST_ZOOM, LocationPickerModel } from './location_picker_model';
import { FullScreenPage } from './full_screen_page';
import { VectorTiles } from './map_tiles';
import { languageOf, showPlaceSearch } from './place_search_screen';
import { placeTexts, type PlaceTexts } from './place_texts';

/**
 * The entries written here carry the type name of an error, not its message.
 */
const placesLog = logChannel('Places');

/** The lowest size of the sheet on compact windows, as a share of the page's height. */
const SHEET_LOW = 0.42;
/**
 * The side pane's default width, used only when the window is not compact.
 */
const PANE_WIDTH = 380;
/** The height of the raised sheet's bar; the raised sheet leaves it free above. */
const BAR_HEIGHT = 56;

/** What the picker needs of the instance and the person, taken where it is opened. */
export interface LocationPickerEnvironment {
  readonly places: InstancePlaceSearch;
  readonly mapStyles: MapStyles;
  readonly paneWidths: PaneWidths;
  readonly access: LocationReminderAccess;
  /** The device's last known position; asks for no permission. */
  readonly lastKnown: () => Promise<GeoPoint | null>;
  /** The recent places of the person's tasks now. */
  readonly recents: () => readonly TaskLocation[];
  /** The language tag in force ("en-GB", "de"). */
  readonly localeTag: string;
}

/** The recent places of the state's tasks: the newest tasks' first, each place once, at most 8. */
export function recentsOf(state: TodoState): TaskLocation[] {
  // Walking from the end of the task list puts the last tasks' places first: for tasks A and B
  // with one place each, the array holds B's and then A's. Repeats are still in it at this point;
  // `recentLocations` gets the whole list.
  const places: TaskLocation[] = [];
  for (let i = state.tasks.length - 1; i >= 0; i--) places.push(...state.tasks[i]!.content.locations);
  return recentLocations(places);
}

/** Opens the picker; answers the place to add, or null when it is closed without one. */
export async function showLocationPicker(
  overlay: Overlay,
  environment: LocationPickerEnvironment,
  query: string | null = null,
): Promise<TaskLocation | null> {
  // Read once, before the page opens. The picker and its search work with this one list, so tasks
  // that change meanwhile do not alter it.
  const recents = environment.recents();
  const answer = await overlay.show<TaskLocation>((route) => (
    <LocationPickerPage
      route={route}
      overlay={overlay}
      environment={environment}
      recents={recents}
      query={query}
    />
  ));
  // A page closed without a place gives no value, which becomes null here, so callers have one
  // case to test.
  return answer ?? null;
}

/**
 * Asks for location access at all times unless it is given: a dialog that explains why, and on
 * "Continue" the system's questions. Completes when the question is settled, whatever its outcome.
 */
export async function askLocationAccess(
  overlay: Overlay,
  access: LocationReminderAccess,
  localeTag: string,
): Promise<void> {
  // A failed read is logged and then handled like access that is not given: the dialog is still
  // shown. Only a true answer ends the method here.
  try {
    if (await access.allowed()) return;
  } catch (error) {
    placesLog.write(`Location access not read: ${errorTypeName(error)}`);
  }
  const texts = placeTexts(localeTag);
  const go = await overlay.show<boolean>((route) => <AccessDialog route={route} texts={texts} />);
  // Leaving the dialog by Escape or a click beside it gives no boolean at all, so the test is
  // against true and not for false. Nothing but "Continue" goes on to the system's questions.
  if (go !== true) return;
  // The error is not thrown on, because the picker's `add` awaits this method before it hands over
  // its place. An exception here would keep the chosen place from being returned.
  try {
    await access.turnOn();
  } catch (error) {
    // A browser has no settings page to open; the access stays as the person left it.
    placesLog.write(`Location access not turned on: ${errorTypeName(error)}`);
  }
}

/**
 * Answers true for "Continue" and false for "Cancel"; dismissing it asks the route to pop without
 * a value. The route is removed only after the exit transition, so the dialog can fade out first.
 */
function AccessDialog({ route, texts }: { route: OverlayRoute<boolean>; texts: PlaceTexts }) {
  const titleId = useId();
  return (
    <Dialog
      open={route.open}
      onClose={() => route.maybePop()}
      aria-labelledby={titleId}
      slotProps={{ transition: { onExited: route.remove } }}
    >
      <DialogTitle id={titleId}>{texts.accessTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{texts.accessText}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(false)}>{texts.cancel}</Button>
        <Button onClick={() => route.pop(true)}>{texts.accessContinue}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The dialog of a task's places: each can be removed, and "Add location" adds one through the
 * picker. OK answers the list as it now is; the list given in is never changed.
 */
export async function editLocations(
  overlay: Overlay,
  environment: LocationPickerEnvironment,
  places: readonly TaskLocation[],
): Promise<TaskLocation[] | null> {
  const answer = await overlay.show<TaskLocation[]>((route) => (
    <PlacesDialog route={route} overlay={overlay} environment={environment} initial={places} />
  ));
  // Null means the dialog was closed without OK and its edits are dropped. An empty array is a
  // different answer: OK was pressed after the last place was removed. Callers must keep the two
  // apart.
  return answer ?? null;
}

/**
 * Keeps a working copy of the list in its own state. Adding and removing replace that list with a
 * new one, and only OK hands it to the route. The picker opens as a further layer over this
 * dialog, which stays open below it.
 */
function PlacesDialog(props: {
  route: OverlayRoute<TaskLocation[]>;
  overlay: Overlay;
  environment: LocationPickerEnvironment;
  initial: readonly TaskLocation[];
}) {
  const { route } = props;
  const texts = placeTexts(props.environment.localeTag);
  const muted = cssColor(useTheme().scheme.onSurfaceVariant);
  const titleId = useId();
  // The prop only seeds the state on the first render; a later change of `initial` would not reach
  // the list.
  const [places, setPlaces] = useState<readonly TaskLocation[]>(props.initial);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const add = async () => {
    const place = await showLocationPicker(props.overlay, props.environment);
    // The picker can answer long after the click. The place is dropped if this dialog is gone by
    // then, and the updater function adds it to the list as it is now, not as it was when the
    // picker was opened.
    if (place !== null && open.current) setPlaces((now) => withLocation(now, place));
  };
  return (
    <Dialog
      open={route.open}
      onClose={() => route.maybePop()}
      aria-labelledby={titleId}
      slotProps={{ transition: { onExited: route.remove } }}
    >
      <DialogTitle id={titleId}>{texts.where}</DialogTitle>
      <DialogContent sx={{ px: 0, width: 400, maxWidth: '100%' }}>
        <ul style={{ margin: 0, padding: 0, listStyle: 'none' }} data-testid="location-list">
          {places.map((place, index) => (
            <li
              key={`${place.key} ${index}`}
              style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '4px 8px 4px 24px' }}
            >
              <Icon icon="location_on" color={muted} />
              <div style={{ flex: '1 1 auto', minWidth: 0 }}>
                <Typography variant="bodyLarge" component="div">
                  {place.name}
                </Typography>
                {place.address !== '' && (
                  <Typography variant="bodyMedium" component="div" sx={{ color: muted }}>
                    {place.address}
                  </Typography>
                )}
              </div>
              <Tooltip title={texts.remove}>
                <IconButton
                  aria-label={`${texts.remove}: ${place.name}`}
                  onClick={() => setPlaces((now) => now.filter((other) => !other.equals(place)))}
                >
                  <Icon icon="close" />
                </IconButton>
              </Tooltip>
            </li>
          ))}
          <li>
            <ListItemButton onClick={() => void add()} sx={{ gap: '16px', pl: '24px', minHeight: 56 }}>
              <Icon icon="add" color={muted} />
              <Typography variant="bodyLarge">{texts.addLocation}</Typography>
            </ListItemButton>
          </li>
        </ul>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop([...places])}>{texts.ok}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Joins the model, the map and the two layouts. The model holds what is chosen, searched and
 * listed; this component holds only view state, such as the sheet's size and the map's rotation.
 * Map gestures, taps, search answers and list clicks go to the model, whose change notice redraws
 * the page. "Add location" reads the model's result and pops the route with it.
 */
function LocationPickerPage(props: {
  route: OverlayRoute<TaskLocation>;
  overlay: Overlay;
  environment: LocationPickerEnvironment;
  recents: readonly TaskLocation[];
  query: string | null;
}) {
  const { route, overlay, environment } = props;
  const theme = useTheme();
  const scheme = theme.scheme;
  const texts = placeTexts(environment.localeTag);
  const reduced = useReducedMotion();
  // Chooses the layout: a sheet over the map when compact, otherwise a side pane beside the map.
  const compact = useWindowSize() === 'compact';
  const pageHeight = useWindowHeight();
  // Created in a state initializer so that one model serves the page from its first render to its
  // last. Values given here, such as the language and the recent places, are not updated by later
  // renders.
  const [model] = useState(
    () =>
      new LocationPickerModel({
        lookup: environment.places,
        lastKnown: environment.lastKnown,
        // The call goes through an arrow function, so `access` stays its receiver and the
        // permission is looked up when the model asks, not while the page is built.
        mayReadPosition: () => environment.access.position(),
        recents: props.recents,
        language: languageOf(environment.localeTag),
        pinnedName: texts.pinnedPlace,
      }),
  );
  // The snapshot itself is not used; a change in it makes the page render again and read the
  // model's properties anew. A model change that leaves the snapshot equal would therefore not
  // show. Both functions are passed without their object, so they must work without a receiver.
  useSyncExternalStore(model.subscribe, model.snapshot, model.snapshot);
  // An angle in radians, copied from the camera on each camera change. The compass icon is turned
  // by its negative, against the map's rotation.
  const [rotation, setRotation] = useState(0);
  // The map lives in an element of its own, which moves between the layouts of narrow and wide
  // windows, so that a change of the window keeps the map and its camera.
  const [mapHost] = useState(() => {
    // Built outside React's tree and only once. `MapSlot` puts it into the current layout, and the
    // portal at the end of this component fills it.
    const host = document.createElement('div');
    host.style.cssText = 'position: relative; width: 100%; height: 100%';
    return host;
  });
  // Null until the map reports that it is ready, which is why the rotation is read with a fallback
  // of 0.
  const camera = useRef<MapCamera | null>(null);
  // Tells the asynchronous handlers whether the page still exists. They test it after each wait,
  // before they touch the model or pop the route.
  const shown = useRef(true);

  // The sheet of compact windows: its size as a share of the page's height.
  const highest = Math.max(SHEET_LOW, (pageHeight - BAR_HEIGHT) / pageHeight);
  // Starts at the low size. On a page 800 high the upper limit is (800 - 56) / 800 = 0.93. On one
  // only 90 high the formula gives about 0.38, so the limit stays at 0.42 and never falls below
  // the low size.
  const [sheet, setSheet] = useState(SHEET_LOW);
  const [dragging, setDragging] = useState(false);
  // Raised means past the middle between the two sizes: with limits of 0.42 and 0.93, above 0.675.
  // This also holds during a drag, so the bar appears before the sheet is let go. In the side-pane
  // layout it is false whatever the sheet's last size was.
  const raised = compact && sheet > (highest + SHEET_LOW) / 2;
  const lower = () => setSheet(SHEET_LOW);

  // Opens the search page over the picker. A query already in the model goes before `startQuery`,
  // so reopening the search continues with the last text. Without a known position, the point the
  // search looks near also stands in for the person's position.
  const openSearch = async (startQuery: string | null) => {
    const near = model.searchNear();
    const answer = await showPlaceSearch(overlay, {
      search: environment.places,
      near,
      position: model.position ?? near,
      recents: props.recents,
      query: model.query ?? startQuery,
      localeTag: environment.localeTag,
    });
    // Null is a search closed without an answer: the map, the candidate and earlier results stay
    // as they were. An answer that comes after the page is gone is dropped too.
    if (answer === null || !shown.current) return;
    blur();
    lower();
    model.searched(answer);
  };

  // Starts the model when the page appears and disposes of it when the page goes. `shown` is set
  // here as well as in its initial value because the cleanup clears it.
  useEffect(() => {
    shown.current = true;
    void model.open();
    let frame: number | null = null;
    // A query of nothing but spaces counts as none, and the picker then opens on the map alone.
    if (props.query !== null && props.query.trim() !== '') {
      const query = props.query;
      // The search waits for the next animation frame instead of opening inside the effect. The
      // cleanup cancels that frame, so a page closed at once opens no search.
      frame = requestAnimationFrame(() => void openSearch(query));
    }
    return () => {
      shown.current = false;
      if (frame !== null) cancelAnimationFrame(frame);
      model.dispose();
    };
    // Opening runs once, with the page's first query.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);

  // The handler answers true when it has dealt with the step back itself, here by lowering the
  // raised sheet, and false when the route should go on. It captures `raised`, so it must be
  // registered again whenever that changes; otherwise it would act on an old state.
  useEffect(() => {
    route.setBackHandler(() => {
      if (!raised) return false;
      lower();
      return true;
    });
    return () => route.setBackHandler(null);
  }, [route, raised]);

  // Shared by the result pins on the map and the rows of the list. Lowering the sheet uncovers the
  // map, where the picked place is to be seen.
  const pick = (place: TaskLocation) => {
    blur();
    lower();
    model.pick(place);
  };

  // Without a result the click does nothing. Access is asked for only when the place is to remind
  // on arriving or leaving, and the place is returned whatever the person answers there.
  const add = async () => {
    const result = model.result();
    if (result === null) return;
    if (result.trigger !== 'none')
      await askLocationAccess(overlay, environment.access, environment.localeTag);
    // The access questions can stay open for long; if the page has gone in the meantime, its route
    // must not be popped again.
    if (shown.current) route.pop(result);
  };

  // Follows the same order as the back handler: a raised sheet is lowered first, and only the next
  // call closes the page. `pop` without a value reaches the caller of `showLocationPicker` as
  // null.
  const close = () => {
    if (raised) lower();
    else route.pop();
  };

  const muted = cssColor(scheme.onSurfaceVariant);
  // Used to leave the candidate out of the result pins, because the fixed centre pin already
  // stands for it.
  const candidateKey = model.candidate?.key ?? null;
  // The `!` relies on a rule of the model: `showsResults` may be true only while `results` is not
  // null.
  const results = model.showsResults ? model.results! : [];

  // A plain function that returns elements, not a component, so it must not call hooks. `strong`
  // selects the primary colours, used for the button that goes to the person's position.
  const mapButton = (
    icon: 'add' | 'remove' | 'my_location',
    label: string,
    onClick: () => void,
    strong = false,
  ) => (
    <Tooltip title={label} placement="left">
      <IconButton
        aria-label={label}
        onClick={onClick}
        sx={{
          width: 48,
          height: 48,
          backgroundColor: cssColor(strong ? scheme.primaryContainer : scheme.surfaceContainerHigh),
          color: cssColor(strong ? scheme.onPrimaryContainer : scheme.onSurface),
          boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
          '&:hover': {
            backgroundColor: cssColor(strong ? scheme.primaryContainer : scheme.surfaceContainerHighest),
          },
        }}
      >
        <Icon icon={icon} />
      </IconButton>
    </Tooltip>
  );

  // Drawn by the map as its overlay. The markers are placed by projecting coordinates to pixels,
  // so they have to be worked out again with the camera; before the camera exists there is nothing
  // to project with.
  const markers = (ready: MapCamera | null): ReactNode => {
    if (ready === null) return null;
    // The position dot is shifted by 10 both ways to centre it on the point: 16 across plus two
    // borders of 2 makes 20, and half of that is 10.
    const position = model.position;
    return (
      <>
        {position !== null && (
          <div
            aria-hidden="true"
            data-testid="location-position"
            style={{
              position: 'absolute',
              left: ready.project(position).x - 10,
              top: ready.project(position).y - 10,
              width: 16,
              height: 16,
              borderRadius: '50%',
              background: cssColor(scheme.primary),
              border: `2px solid ${cssColor(scheme.surface)}`,
              pointerEvents: 'none',
            }}
          />
        )}
        {results
          .filter((place) => place.key !== candidateKey)
          .map((place) => {
            // The button is 40 wide, so 20 to the left centres it. The icon of 30 sits in the
            // middle of the 40 high button and ends 35 below its top; the shift of 36 puts its
            // lower end just above the place.
            const at = ready.project(place);
            return (
              <IconButton
                key={`${place.key} ${place.name}`}
                aria-label={place.name}
                data-result-pin={place.key}
                onClick={(event) => {
                  // Ends the click at the pin, so that no click handler further up also acts on
                  // it.
                  event.stopPropagation();
                  pick(place);
                }}
                sx={{ position: 'absolute', left: at.x - 20, top: at.y - 36, width: 40, height: 40, p: 0 }}
              >
                <Icon icon="location_on" filled size={30} color={cssColor(scheme.tertiary)} />
              </IconButton>
            );
          })}
      </>
    );
  };

  // While results are shown and none is chosen, the centre of the map stands for no place, so the
  // pin is hidden. It returns as soon as there is a candidate.
  const showPin = !model.showsResults || model.candidate !== null;
  // Not placed in either layout directly: it is rendered through the portal into `mapHost`. Layers
  // that only position things ignore the pointer, so that the map below them can still be dragged;
  // their buttons switch it on again.
  const mapView = (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <VectorTiles
        styles={environment.mapStyles}
        testId="location-map"
        label={texts.map}
        initialCentre={DEFAULT_CENTRE}
        initialZoom={FIRST_ZOOM}
        maxZoom={HIGHEST_ZOOM}
        reducedMotion={reduced}
        onReady={(ready) => {
          // Stored before the model receives the camera, so that `onCameraChange` already finds it
          // should the model move the map at once.
          camera.current = ready;
          model.ready(ready);
        }}
        onCameraChange={(gesture) => {
          // Only a movement made by the person takes the focus from the name field and is reported
          // as a gesture. Movements started by the program pass by this branch, but still update
          // the rotation below.
          if (gesture) {
            blur();
            model.gesture();
          }
          setRotation(camera.current?.rotation() ?? 0);
        }}
        onTap={(point) => {
          // Taking the focus away first also puts away an on-screen keyboard before the model
          // handles the tapped point.
          blur();
          model.tapped(point);
        }}
        overlay={markers}
      />
      {showPin && (
        <div
          data-testid="location-pin"
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: 44,
            height: 64,
            marginLeft: -22,
            // Raised by 30 from the middle, so that the tip of the icon at its bottom marks the centre.
            marginTop: -32 - 30,
            pointerEvents: 'none',
          }}
        >
          <div
            style={{
              position: 'absolute',
              left: 17,
              bottom: 0,
              width: 10,
              height: 4,
              borderRadius: 4,
              background: 'rgba(0,0,0,0.35)',
            }}
          />
          <div
            style={{
              position: 'absolute',
              left: 0,
              bottom: 0,
              height: 44,
              transform: model.moving ? 'translateY(-20px)' : 'none',
              transition: reduced ? 'none' : 'transform 150ms ease-out',
            }}
          >
            <Icon icon="location_on" filled size={44} color={cssColor(scheme.primary)} />
          </div>
        </div>
      )}
      <div style={{ position: 'absolute', top: 8, left: 12, right: 12, pointerEvents: 'none' }}>
        <SearchBar model={model} texts={texts} onClose={close} onSearch={() => void openSearch(null)} />
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
          <Tooltip title={texts.pointNorth} placement="left">
            <IconButton
              data-testid="location-north"
              aria-label={texts.pointNorth}
              onClick={() => model.pointNorth()}
              sx={{
                width: 40,
                height: 40,
                pointerEvents: 'auto',
                backgroundColor: cssColor(scheme.surfaceContainerHigh),
                boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
                '&:hover': { backgroundColor: cssColor(scheme.surfaceContainerHighest) },
              }}
            >
              <span style={{ display: 'flex', transform: `rotate(${-rotation}rad)` }}>
                <Icon icon="explore" size={20} />
              </span>
            </IconButton>
          </Tooltip>
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          right: 12,
          bottom: 28,
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
        }}
      >
        {mapButton('add', texts.zoomIn, () => model.zoomBy(1))}
        {mapButton('remove', texts.zoomOut, () => model.zoomBy(-1))}
        {mapButton('my_location', texts.myPosition, () => void model.locate(), true)}
      </div>
      <div
        data-testid="location-attribution"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: '2px 8px',
          ...theme.typeScale.labelSmall,
          color: cssColor(scheme.onSurface),
          background: cssColor(withOpacity(scheme.surface, 0.8)),
          textAlign: 'end',
        }}
      >
        {texts.attribution}
      </div>
    </div>
  );

  // Built once and used by both layouts, as the content of the sheet or of the side pane.
  const details = (
    <Details model={model} texts={texts} muted={muted} onPick={pick} onAdd={() => void add()} />
  );

  let body: ReactNode;
  // The map takes the upper 58% of the page, the part that the sheet at its low size of 0.42
  // leaves free. The centre pin is therefore in the middle of the visible map, not of the whole
  // page.
  if (compact) {
    // How far the sheet is up, from 0 at the low size to 1 at the highest. With limits of 0.42 and
    // 0.93, a size of 0.675 gives 0.255 / 0.51 = 0.5, and the shade over the map gets an opacity
    // of 0.6 * 0.5 = 0.3. The 0.0001 prevents a division by zero on pages so short that both
    // limits are equal.
    const rise = Math.min(1, Math.max(0, (sheet - SHEET_LOW) / Math.max(highest - SHEET_LOW, 0.0001)));
    body = (
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0, height: `${(1 - SHEET_LOW) * 100}%` }}>
          <MapSlot host={mapHost} />
        </div>
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            background: `rgba(0,0,0,${0.6 * rise})`,
            pointerEvents: 'none',
          }}
        />
        <Sheet
          size={sheet}
          pageHeight={pageHeight}
          low={SHEET_LOW}
          high={highest}
          animate={!dragging && !reduced}
          onDrag={(size) => {
            // Switches off the height transition, so that the sheet stays with the pointer instead
            // of trailing behind it.
            setDragging(true);
            setSheet(size);
          }}
          onRelease={(size) => {
            setDragging(false);
            // Snaps to the nearer limit. With 0.42 and 0.93, letting go at 0.6 compares 0.18 with
            // 0.33 and goes down; at 0.7 it compares 0.28 with 0.23 and goes up. An exact tie goes
            // up.
            setSheet(size - SHEET_LOW < highest - size ? SHEET_LOW : highest);
          }}
        >
          {details}
        </Sheet>
        {raised && (
          <div
            data-testid="location-sheet-bar"
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: BAR_HEIGHT,
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              padding: '0 4px',
              background: cssColor(scheme.surfaceContainerLow),
            }}
          >
            <Tooltip title={texts.back}>
              <IconButton aria-label={texts.back} onClick={lower}>
                <Icon icon="arrow_back" />
              </IconButton>
            </Tooltip>
            <Typography variant="titleLarge" component="h2" sx={{ flex: '1 1 auto', m: 0 }}>
              {texts.addLocation}
            </Typography>
            {model.searchOffered && (
              <Tooltip title={texts.searchForPlace}>
                <IconButton aria-label={texts.searchForPlace} onClick={() => void openSearch(null)}>
                  <Icon icon="search" />
                </IconButton>
              </Tooltip>
            )}
          </div>
        )}
      </div>
    );
  } else {
    // There is no sheet here, so the back button closes the page at once. The details scroll
    // inside the pane, while the map keeps its full height.
    body = (
      <SidePane
        kind="location"
        widths={environment.paneWidths}
        defaultWidth={PANE_WIDTH}
        sideLabel={texts.addLocation}
        main={<MapSlot host={mapHost} />}
        side={<div style={{ height: '100%', overflowY: 'auto' }}>{details}</div>}
      />
    );
  }

  // The portal keeps its place in the tree whichever body is drawn. Moving `mapView` into the
  // bodies would mount a new map on every change between narrow and wide.
  return (
    <FullScreenPage route={route} title={texts.addLocation} testId="location-picker">
      {body}
      {createPortal(mapView, mapHost)}
    </FullScreenPage>
  );
}

/** The place of the map's own element in a layout. */
function MapSlot({ host }: { host: HTMLElement }) {
  // Attaches the host in a layout effect, before the browser paints, so that a change of layout
  // does not show an empty slot for a frame.
  const slot = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const element = slot.current;
    if (element === null) return;
    element.appendChild(host);
    return () => {
      // `appendChild` moves a node away from its old parent, so another slot may already hold the
      // host. `removeChild` throws for a node that is not its child, hence the test.
      if (host.parentElement === element) element.removeChild(host);
    };
  }, [host]);
  return <div ref={slot} style={{ position: 'relative', width: '100%', height: '100%' }} />;
}

/** Takes the keyboard focus away from the field that holds it. */
function blur(): void {
  // Limited to input fields: a focused button keeps its focus, which matters to people who move
  // through the page by keyboard.
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.tagName === 'INPUT') active.blur();
}

/**
 * Looks like a field but is a button that opens the search page, where the typing is done. When
 * the model offers no search, a plain line of text takes its place, and the back arrow remains.
 */
function SearchBar(props: {
  model: LocationPickerModel;
  texts: PlaceTexts;
  onClose: () => void;
  onSearch: () => void;
}) {
  const { model, texts } = props;
  const scheme = useTheme().scheme;
  const theme = useTheme();
  const muted = cssColor(scheme.onSurfaceVariant);
  // Null means that no search is in force: the hint is shown in the muted colour and the button
  // for clearing is left out.
  const query = model.query;
  return (
    <div
      data-testid="location-search-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 48,
        borderRadius: 24,
        padding: '0 4px',
        background: cssColor(scheme.surfaceContainerHigh),
        boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
        pointerEvents: 'auto',
      }}
    >
      {/* The way out of the page: an arrow, so it does not read as clearing the search. */}
      <Tooltip title={texts.back}>
        <IconButton aria-label={texts.back} onClick={props.onClose}>
          <Icon icon="arrow_back" />
        </IconButton>
      </Tooltip>
      {model.searchOffered ? (
        <button
          type="button"
          onClick={props.onSearch}
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            minHeight: 44,
            border: 'none',
            background: 'transparent',
            textAlign: 'start',
            cursor: 'pointer',
            padding: '0 4px',
            ...theme.typeScale.bodyLarge,
            color: query === null ? muted : cssColor(scheme.onSurface),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
          data-testid="location-search-open"
        >
          {query ?? texts.searchHint}
        </button>
      ) : (
        <span style={{ flex: '1 1 auto', padding: '8px 4px', ...theme.typeScale.bodyMedium, color: muted }}>
          {texts.searchUnavailable}
        </span>
      )}
      {query !== null && (
        <Tooltip title={texts.clear}>
          <IconButton aria-label={texts.clear} onClick={() => model.clearSearch()}>
            <Icon icon="close" size={20} />
          </IconButton>
        </Tooltip>
      )}
    </div>
  );
}

/**
 * The part below or beside the map: first the candidate with its reminder choice and the button to
 * add it, then the notice of a failed lookup, then the list of places. It keeps no state; what it
 * shows is read from the model on each render.
 */
function Details(props: {
  model: LocationPickerModel;
  texts: PlaceTexts;
  muted: string;
  onPick: (place: TaskLocation) => void;
  onAdd: () => void;
}) {
  const { model, texts, muted } = props;
  // Without a candidate only the hint to zoom in is shown, and no button to add. A pinned
  // candidate gets a field for its name, while any other shows its name as a title.
  const candidate = model.candidate;
  // Heading and rows are read together, so they belong to the same list. A list without a heading
  // still shows its rows, and a heading without rows is left out.
  const listed = model.listed;
  const triggers: [LocationTrigger, string][] = [
    ['none', texts.noReminder],
    ['arrive', texts.onArriving],
    ['leave', texts.onLeaving],
  ];
  return (
    <div style={{ padding: '8px 0 16px' }}>
      <div style={{ padding: '8px 16px 12px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        {candidate === null ? (
          <Typography variant="bodyLarge" sx={{ color: muted }} data-testid="location-hint">
            {texts.zoomInHint}
          </Typography>
        ) : (
          <>
            {model.pinned ? (
              <TextField
                label={texts.name}
                value={model.name}
                onChange={(event) => model.typedName(event.target.value)}
                slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'location-name' } }}
              />
            ) : (
              <Typography variant="titleLarge" component="h2" sx={{ m: 0 }} data-testid="location-title">
                {candidate.name}
              </Typography>
            )}
            {candidate.address !== '' && (
              <Typography variant="bodyMedium" sx={{ color: muted }}>
                {candidate.address}
              </Typography>
            )}
            <ToggleButtonGroup
              exclusive
              fullWidth
              size="small"
              aria-label={texts.trigger}
              value={model.trigger}
              onChange={(_, value: LocationTrigger | null) => {
                // An exclusive button group reports null when the selected button is pressed
                // again. Ignoring that keeps one of the three choices in force.
                if (value !== null) model.chooseTrigger(value);
              }}
            >
              {triggers.map(([trigger, label]) => (
                <ToggleButton key={trigger} value={trigger} sx={{ textTransform: 'none' }}>
                  {label}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
            <Button variant="contained" data-testid="location-add" onClick={props.onAdd}>
              {texts.addLocation}
            </Button>
          </>
        )}
      </div>
      {!model.showsResults && model.lookupFailed && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 16px' }}>
          <Typography role="status" variant="bodyMedium" sx={{ flex: '1 1 auto', color: muted }}>
            {texts.lookupFailed}
          </Typography>
          <Button onClick={() => model.tryAgain()}>{texts.tryAgain}</Button>
        </div>
      )}
      {listed.heading !== null && listed.places.length > 0 && (
        <Typography variant="titleSmall" component="h3" sx={{ padding: '12px 16px 4px', m: 0, color: muted }}>
          {listed.heading === 'nearby' ? texts.nearbyHeading : texts.recent}
        </Typography>
      )}
      <ul style={{ margin: 0, padding: 0, listStyle: 'none' }} data-testid="location-places">
        {listed.places.map((place) => (
          <li key={`${place.key} ${place.name}`}>
            <ListItemButton
              selected={place.key === model.candidate?.key}
              aria-current={place.key === model.candidate?.key ? 'true' : undefined}
              onClick={() => props.onPick(place)}
              sx={{ gap: '16px', minHeight: 56 }}
            >
              <Icon icon="location_on" color={muted} />
              <span style={{ minWidth: 0 }}>
                <Typography variant="bodyLarge" component="span" sx={{ display: 'block' }}>
                  {place.name}
                </Typography>
                {place.address !== '' && (
                  <Typography variant="bodyMedium" component="span" sx={{ display: 'block', color: muted }}>
                    {place.address}
                  </Typography>
                )}
              </span>
            </ListItemButton>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The draggable sheet of compact windows, anchored at the bottom; it snaps when let go. */
function Sheet(props: {
  /**
   * A share of the page's height, owned by the page. The sheet only reports new sizes through
   * `onDrag` and `onRelease` and draws the size it is given back.
   */
  size: number;
  pageHeight: number;
  low: number;
  high: number;
  animate: boolean;
  onDrag: (size: number) => void;
  onRelease: (size: number) => void;
  children: ReactNode;
}) {
  const scheme = useTheme().scheme;
  // Lifts the sheet by the height of the on-screen keyboard, so that the name field is not hidden
  // behind it.
  const keyboard = useKeyboardHeight();
  // Where the drag began, or null while there is none; the three pointer handlers use it to tell
  // whether a drag is running.
  const start = useRef<{ y: number; size: number } | null>(null);
  // The size last reported, kept in a ref so that the release does not depend on a render having
  // happened since the last move.
  const last = useRef(props.size);
  // May only be called during a drag, as it reads `start` without a test. Moving up makes y
  // smaller and the sheet larger: on a page 800 high, a drag from y 500 to 340 adds 160 / 800 =
  // 0.2, so 0.42 becomes 0.62. The result is kept between the two limits.
  const sizeAt = (y: number) => {
    const from = start.current!;
    const size = from.size + (from.y - y) / props.pageHeight;
    return Math.min(props.high, Math.max(props.low, size));
  };
  const down = (event: PointerEvent<HTMLDivElement>) => {
    // Only the main button, a touch or a pen contact starts a drag.
    if (event.button !== 0) return;
    // With the pointer captured, moves and the release still arrive here after the pointer has
    // left the narrow handle.
    event.currentTarget.setPointerCapture(event.pointerId);
    start.current = { y: event.clientY, size: props.size };
    // A press without any movement then releases at the present size, and not at the size of an
    // earlier drag.
    last.current = props.size;
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    // A mouse also sends moves when it merely passes over the handle; without a start they are
    // ignored.
    if (start.current === null) return;
    last.current = sizeAt(event.clientY);
    props.onDrag(last.current);
  };
  const up = () => {
    // Serves both release and cancel. A cancelled drag snaps from its last size like a finished
    // one, and a second event after the first finds no start and does nothing.
    if (start.current === null) return;
    start.current = null;
    props.onRelease(last.current);
  };
  return (
    <div
      data-testid="location-sheet"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: keyboard,
        height: `${props.size * 100}%`,
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(scheme.surfaceContainerLow),
        borderRadius: '28px 28px 0 0',
        boxShadow: '0 -1px 4px rgba(0,0,0,0.2)',
        transition: props.animate ? 'height 200ms ease-out' : 'none',
      }}
    >
      <div
        data-testid="location-sheet-handle"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        style={{ flex: 'none', padding: '12px 0 8px', touchAction: 'none', cursor: 'grab' }}
      >
        <div
          aria-hidden="true"
          style={{
            width: 32,
            height: 4,
            borderRadius: 2,
            margin: '0 auto',
            background: cssColor(withOpacity(scheme.onSurfaceVariant, 0.4)),
          }}
        />
      </div>
      <div style={{ flex: '1 1 auto', overflowY: 'auto', minHeight: 0 }}>{props.children}</div>
    </div>
  );
}

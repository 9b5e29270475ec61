/**
 * Rows built only while they are near the view: the rows are cut into short runs, and a run stands in
 * as an empty box until it comes within a screen of the scrolled view. A run that moves further away
 * than that is taken down again and stands in as a box of the height it had, so however long the list,
 * only the runs around the view are built, and nothing jumps under the finger when it scrolls back.
 * Runs are short (and in a paced list built one a frame), so that scrolling builds a few rows a frame;
 * they are held in groups that are built the same way, so a list of many thousand rows starts with a
 * box per group, not one per run.
 */
import {
  createContext,
  memo,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';

const RUN = 10;

/**
 * The rows of a run in a paced list: one run is built a frame there, and a frame that builds even
 * five rows at once (their styles, layout and paint) is already long on a slow phone.
 */
const PACED_RUN = 3;

/** How many rows a list whose first rows show at once builds from the start. */
const EAGER_ROWS = 20;

/** The scrolling element the rows lie in; a run is built while it is within a screen of its view. */
export const LazyRowsRoot = createContext<HTMLElement | null>(null);

/**
 * Whether runs that come near the view are built one a frame, nearest first: for a list that jumps far
 * at a press (the day agenda), where many runs come near at once. Elsewhere the runs that come near are
 * built together, so a list that appears (search results) shows whole in its first frame.
 */
export const LazyRowsPaced = createContext(false);

/**
 * How far past the scrolled view, in views, a run is built: a screen by default. A list that appears
 * at a key press (search results) builds less ahead, so that the frame that shows it holds fewer rows.
 */
export const LazyRowsReach = createContext(1);

const ROW_ESTIMATE = 58;

/**
 * The height a row not yet built is taken to have: a list whose rows are taller (a line of details
 * under every title) tells it, so that building a run does not push what lies below it.
 */
export const LazyRowsRowHeight = createContext(ROW_ESTIMATE);

type Heard = (entry: IntersectionObserverEntry) => void;

/**
 * One observer per scrolling element (or the page) and reach for every run in it, each run heard by
 * its box.
 */
const observers = new Map<Element | null, Map<number, { observer: IntersectionObserver; count: number }>>();
const hearers = new WeakMap<Element, Heard>();

function watch(root: HTMLElement | null, reach: number, element: Element, heard: Heard): () => void {
  let byReach = observers.get(root);
  if (byReach === undefined) {
    byReach = new Map();
    observers.set(root, byReach);
  }
  let shared = byReach.get(reach);
  if (shared === undefined) {
    const observer = new IntersectionObserver(
      (entries) => {
        // The last entry of a box is its newest state.
        const newest = new Map<Element, IntersectionObserverEntry>();
        for (const entry of entries) newest.set(entry.target, entry);
        for (const [target, entry] of newest) hearers.get(target)?.(entry);
      },
      { root, rootMargin: `${reach * 100}% 0px` },
    );
    shared = { observer, count: 0 };
    byReach.set(reach, shared);
  }
  const { observer } = shared;
  shared.count++;
  hearers.set(element, heard);
  observer.observe(element);
  return () => {
    observer.unobserve(element);
    hearers.delete(element);
    const mine = observers.get(root);
    const own = mine?.get(reach);
    if (mine !== undefined && own !== undefined && --own.count === 0) {
      own.observer.disconnect();
      mine.delete(reach);
      if (mine.size === 0) observers.delete(root);
    }
  };
}

/**
 * The runs waiting to be built, each with how far it lies from the middle of the view. One is built a
 * frame, the nearest first, so that a jump that brings many runs near draws them over a few frames
 * instead of in one long one.
 */
const waiting = new Map<Element, { readonly distance: number; readonly build: (run: Paced) => void }>();
let pacing: number | null = null;

/** A run the pace built, by the frames it has been waited for. */
interface Paced {
  frames: number;
}

/**
 * The run last built by the pace until its rows are in the page, or it left the page or was taken
 * down first: the next one waits for it, so that no frame lays out two runs that came in one render.
 * However it ended, it is not waited for longer than about half a second.
 */
let unsettled: Paced | null = null;
const SETTLE_FRAMES = 30;

/** Tells the pace that the run a box's build asked for is in the page, or never will be. */
function settle(build: { current: Paced | null }): void {
  if (build.current !== null && unsettled === build.current) unsettled = null;
  build.current = null;
}

function buildSoon(element: Element, entry: IntersectionObserverEntry, build: (run: Paced) => void): void {
  const box = entry.boundingClientRect;
  const view = entry.rootBounds;
  const distance = view === null ? 0 : Math.abs(box.top + box.bottom - view.top - view.bottom) / 2;
  waiting.set(element, { distance, build });
  pacing ??= requestAnimationFrame(buildNearest);
}

function buildNearest(): void {
  pacing = null;
  if (unsettled !== null && unsettled.frames++ < SETTLE_FRAMES) {
    pacing = requestAnimationFrame(buildNearest);
    return;
  }
  unsettled = null;
  let nearest: Element | null = null;
  for (const [element, run] of waiting) {
    if (nearest === null || run.distance < waiting.get(nearest)!.distance) nearest = element;
  }
  if (nearest !== null) {
    const { build } = waiting.get(nearest)!;
    waiting.delete(nearest);
    const run: Paced = { frames: 0 };
    unsettled = run;
    build(run);
  }
  if (waiting.size > 0) pacing = requestAnimationFrame(buildNearest);
}

interface ItemRows<T> {
  readonly items: readonly T[];
  /** Draws the row of an item; it must draw from the item alone, as a run kept unchanged keeps it. */
  readonly row: (item: T) => ReactNode;
  /** Whether two items draw the same row: a run whose items all do is not drawn again. */
  readonly same: (a: T, b: T) => boolean;
  readonly eager?: Eager;
}

interface BuiltRows {
  readonly rows: readonly (() => ReactNode)[];
  readonly eager?: Eager;
}

/** Which rows are built from the start: the first rows (`true`), none, or the first so many. */
type Eager = boolean | number;

/**
 * How many rows lie within `reach` views (one unless told, as `LazyRowsReach`) of a view `height`
 * high from the top of its list, by the rows' height (`rowHeight`, an estimate unless told), in whole
 * runs: those that a list shown at its top builds as soon as it is laid out.
 */
export function rowsNearView(height: number, reach = 1, rowHeight = ROW_ESTIMATE): number {
  return Math.ceil(((1 + reach) * height) / rowHeight / RUN) * RUN;
}

const call = (row: () => ReactNode) => row();
const never = () => false;

/**
 * The rows, built run by run as they come near the view: given as builders, drawn again with every
 * render, or as items with a row for each and a test of which rows stay the same. With `eager`, the
 * first rows are built from the start, for a list whose first rows show at once.
 */
export function LazyRows<T>(props: ItemRows<T> | BuiltRows) {
  if ('rows' in props) {
    return <LazyRuns<() => ReactNode> items={props.rows} row={call} same={never} eager={props.eager} />;
  }
  return <LazyRuns {...props} />;
}

/**
 * The runs in groups of `GROUP`: a run that is built or taken down draws again by itself, and the
 * fewer siblings it has, the less the page's tree has to look at for it. Only the groups from the top
 * to those that came near the view are there at all; every group after them stands in as one empty
 * box, so that a list of many thousand rows appears with the work of its first screen.
 */
function LazyRuns<T>(props: ItemRows<T>) {
  const length = useContext(LazyRowsPaced) ? PACED_RUN : RUN;
  const eager = props.eager === true ? EAGER_ROWS : typeof props.eager === 'number' ? props.eager : 0;
  const size = length * GROUP;
  const rowHeight = useContext(LazyRowsRowHeight);
  // How many groups came near the view so far: a group once there stays, keeping its measured height.
  const [reached, setReached] = useState(() => Math.max(1, Math.ceil(eager / size)));
  const shown = Math.min(reached, Math.ceil(props.items.length / size));
  const groups: T[][] = [];
  for (let i = 0; i < shown; i++) groups.push(props.items.slice(i * size, (i + 1) * size));
  const rest = props.items.length - shown * size;
  return (
    <>
      {groups.map((items, index) => (
        <RunGroup
          key={index}
          items={items}
          row={props.row as (item: unknown) => ReactNode}
          same={props.same as (a: unknown, b: unknown) => boolean}
          eager={index === 0 ? eager : 0}
        />
      ))}
      {rest > 0 && (
        <RestStandIn
          rows={rest}
          groupHeight={size * rowHeight}
          near={(more) => setReached((was) => Math.max(was, shown + more))}
        />
      )}
    </>
  );
}

/**
 * The box of the groups not yet there, as high as their rows by estimate. Once it comes within a
 * screen of the view, it tells how many groups of it reach that far, which then take its place.
 */
function RestStandIn(props: {
  readonly rows: number;
  readonly groupHeight: number;
  readonly near: (groups: number) => void;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  const root = useContext(LazyRowsRoot);
  const reach = useContext(LazyRowsReach);
  const rowHeight = useContext(LazyRowsRowHeight);
  const { groupHeight, near } = props;
  const nearNow = useRef(near);
  useEffect(() => {
    nearNow.current = near;
  });
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    // Observed afresh whenever it shrinks, so that a box still near after some groups took its place
    // is heard again; a jump far into it brings every group up to the view at once.
    return watch(root, reach, element, (entry) => {
      if (!entry.isIntersecting) return;
      const extent =
        (entry.rootBounds?.bottom ?? entry.boundingClientRect.bottom) - entry.boundingClientRect.top;
      const groups = Math.max(1, Math.ceil(extent / groupHeight));
      startTransition(() => nearNow.current(groups));
    });
  }, [root, reach, groupHeight, props.rows]);
  return <div ref={box} aria-hidden="true" style={{ height: props.rows * rowHeight }} />;
}

interface RunProps {
  readonly items: readonly unknown[];
  readonly row: (item: unknown) => ReactNode;
  readonly same: (a: unknown, b: unknown) => boolean;
  /** How many of the rows are built from the start. */
  readonly eager: number;
}

function sameRun(a: RunProps, b: RunProps): boolean {
  return (
    a.eager === b.eager &&
    a.same === b.same &&
    a.items.length === b.items.length &&
    a.items.every((item, i) => a.same(item, b.items[i]))
  );
}

/** Runs per group. */
const GROUP = 20;

/**
 * Whether the box of `ref` is built: it is while it lies within a screen of the scrolled view (from
 * the start with `eager`), and taken down again once it lies further away, unless it holds the focus.
 * `standIn` is the height its empty box keeps for its `rows`: the height it had when it was last
 * taken down with as many rows, else an estimate.
 */
function useNearView(eager: boolean, rows: number) {
  const box = useRef<HTMLDivElement | null>(null);
  // The rows the box holds as last drawn, which a height measured of it goes with.
  const drawn = useRef(rows);
  useEffect(() => {
    drawn.current = rows;
  });
  const [built, setBuilt] = useState(eager);
  // The height the box had when it was last taken down, for as many rows, which its stand-in keeps.
  const [taken, setTaken] = useState<{ height: number; rows: number } | null>(null);
  const root = useContext(LazyRowsRoot);
  const paced = useContext(LazyRowsPaced);
  const reach = useContext(LazyRowsReach);
  const rowHeight = useContext(LazyRowsRowHeight);
  // The paced build under way, told once the rows it built are in the page or once they never will be.
  const pacedBuild = useRef<Paced | null>(null);
  useLayoutEffect(() => {
    if (built) settle(pacedBuild);
  }, [built]);
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    const stop = watch(root, reach, element, (entry) => {
      // Building and taking down yield to the frames: a scroll that brings many runs near stays smooth.
      if (entry.isIntersecting) {
        const build = () => startTransition(() => setBuilt(true));
        if (paced) {
          buildSoon(element, entry, (run) => {
            pacedBuild.current = run;
            build();
          });
        } else build();
      } else if (!element.contains(document.activeElement)) {
        waiting.delete(element);
        // A build asked for is left to whichever state comes last; the pace does not wait for it.
        settle(pacedBuild);
        // A box with no size is not laid out at all: its page is hidden (a tab away), not scrolled
        // away. Its rows stay as they are, to show at once when the page does.
        if (entry.boundingClientRect.width === 0 && entry.boundingClientRect.height === 0) return;
        // A box that holds the focus stays, so the keyboard never loses its place. A box that stands
        // in already (as most of a long list's do when it appears) has nothing to take down.
        if (element.dataset.built !== 'true') return;
        const height = entry.boundingClientRect.height;
        const count = drawn.current;
        startTransition(() => {
          setTaken({ height, rows: count });
          setBuilt(false);
        });
      }
    });
    return () => {
      waiting.delete(element);
      stop();
      // A build asked for and not yet in the page by now never will be: the box is another one.
      if (!built) settle(pacedBuild);
    };
    // The box is another element once it is built or taken down, so it is observed afresh.
  }, [root, paced, reach, built]);
  const standIn = taken !== null && taken.rows === rows ? taken.height : rows * rowHeight;
  return { box, built, standIn };
}

/**
 * A group of runs, itself built only near the view: far from it, the whole group stands in as one
 * empty box, so that a list of many thousand rows mounts and lays out a box per group, not per run.
 */
const RunGroup = memo(function RunGroup(props: RunProps) {
  const { box, built, standIn } = useNearView(props.eager > 0, props.items.length);
  const length = useContext(LazyRowsPaced) ? PACED_RUN : RUN;
  if (!built) return <div ref={box} aria-hidden="true" style={{ height: standIn }} />;
  const runs: unknown[][] = [];
  for (let i = 0; i < props.items.length; i += length) runs.push(props.items.slice(i, i + length));
  return (
    <div ref={box} data-built="true">
      {runs.map((run, index) => (
        <LazyRun
          key={index}
          items={run}
          row={props.row}
          same={props.same}
          eager={Math.max(0, props.eager - index * length)}
        />
      ))}
    </div>
  );
}, sameRun);

const LazyRun = memo(function LazyRun(props: RunProps) {
  const { box, built, standIn } = useNearView(props.eager > 0, props.items.length);
  if (built) {
    return (
      <div ref={box} data-built="true">
        {props.items.map((item) => props.row(item))}
      </div>
    );
  }
  return <div ref={box} aria-hidden="true" style={{ height: standIn }} />;
}, sameRun);

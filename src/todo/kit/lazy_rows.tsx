/**
 * Rows built only while they are near the view: the rows are cut into runs, and a run stands in as an
 * empty box until it comes within a screen of the scrolled view. A run that moves further away than
 * that is taken down again and stands in as a box of the height it had, so however long the list, only
 * the runs around the view are built, and nothing jumps under the finger when it scrolls back.
 */
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

const RUN = 20;

/** The scrolling element the rows lie in; a run is built while it is within a screen of its view. */
export const LazyRowsRoot = createContext<HTMLElement | null>(null);

const ROW_ESTIMATE = 58;

/**
 * The rows, built run by run as they come near the view. With `eager`, the first run is built from the
 * start, for a list whose first rows show at once.
 */
export function LazyRows(props: { rows: readonly (() => ReactNode)[]; eager?: boolean }) {
  const runs: (() => ReactNode)[][] = [];
  for (let i = 0; i < props.rows.length; i += RUN) runs.push(props.rows.slice(i, i + RUN));
  return (
    <>
      {runs.map((run, index) => (
        <LazyRun key={index} rows={run} eager={index === 0 && props.eager === true} />
      ))}
    </>
  );
}

function LazyRun(props: { rows: readonly (() => ReactNode)[]; eager: boolean }) {
  const box = useRef<HTMLDivElement | null>(null);
  const [built, setBuilt] = useState(props.eager);
  // The height the run had when it was last taken down, for as many rows, which its stand-in keeps.
  const [taken, setTaken] = useState<{ height: number; count: number } | null>(null);
  const root = useContext(LazyRowsRoot);
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1]!;
        if (entry.isIntersecting) {
          setBuilt(true);
        } else if (!element.contains(document.activeElement)) {
          // A run that holds the focus stays, so the keyboard never loses its place.
          if (element.dataset.built === 'true') {
            setTaken({ height: entry.boundingClientRect.height, count: element.childElementCount });
          }
          setBuilt(false);
        }
      },
      { root, rootMargin: '100% 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
    // The box is another element once the run is built or taken down, so it is observed afresh.
  }, [root, built]);
  if (built) {
    return (
      <div ref={box} data-built="true">
        {props.rows.map((row) => row())}
      </div>
    );
  }
  const height =
    taken !== null && taken.count === props.rows.length ? taken.height : props.rows.length * ROW_ESTIMATE;
  return <div ref={box} aria-hidden="true" style={{ height }} />;
}

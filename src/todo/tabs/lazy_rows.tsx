/**
 * Rows built only as they come near the view: the rows are cut into runs, and a run stands in as an
 * empty box of its estimated height until it is within a screen of the scrolled view. A run once
 * built stays built, so nothing jumps under the finger when it scrolls back.
 */
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

const RUN = 20;

/** The scrolling element the rows lie in; a run is built once it comes within a screen of its view. */
export const LazyRowsRoot = createContext<HTMLElement | null>(null);

const ROW_ESTIMATE = 58;

export function LazyRows(props: { rows: readonly (() => ReactNode)[] }) {
  const runs: (() => ReactNode)[][] = [];
  for (let i = 0; i < props.rows.length; i += RUN) runs.push(props.rows.slice(i, i + RUN));
  return (
    <>
      {runs.map((run, index) => (
        <LazyRun key={index} rows={run} />
      ))}
    </>
  );
}

function LazyRun(props: { rows: readonly (() => ReactNode)[] }) {
  const box = useRef<HTMLDivElement | null>(null);
  const [built, setBuilt] = useState(false);
  const root = useContext(LazyRowsRoot);
  useEffect(() => {
    const el = box.current;
    if (built || el === null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setBuilt(true);
      },
      { root, rootMargin: '100% 0px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [built, root]);
  if (built) return <>{props.rows.map((row) => row())}</>;
  return <div ref={box} aria-hidden="true" style={{ height: props.rows.length * ROW_ESTIMATE }} />;
}

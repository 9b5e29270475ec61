import { useEffect, useState, type DependencyList } from 'react';

/**
 * A state holder that lives while the component is shown: made and started when it is placed, closed
 * when it goes, made anew when a dependency changes. Null until the first is made. Made in an effect,
 * not during rendering, so a placement that React undoes and places again (as its development checks
 * do) closes the first holder and works with a second one, never with a closed one.
 */
export function useOwnedHolder<H extends { close(): unknown }>(
  make: () => H,
  deps: DependencyList,
): H | null {
  const [holder, setHolder] = useState<H | null>(null);
  useEffect(() => {
    const made = make();
    // The holder starts work that the component's removal must end, so the effect makes it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setHolder(made);
    return () => {
      void made.close();
    };
    // The caller names what the holder is made from.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return holder;
}

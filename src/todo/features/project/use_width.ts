import { useLayoutEffect, useState } from 'react';

/**
 * The width of an element, followed as it changes; null until it is first measured. Give the
 * returned setter as the element's ref.
 */
export function useWidth(): [(element: HTMLDivElement | null) => void, number | null] {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (element === null) return;
    // The observer reports the first size as soon as it starts to watch.
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, width];
}

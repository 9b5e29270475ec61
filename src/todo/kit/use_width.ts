import { useLayoutEffect, useState } from 'react';

/** A size of an element's content box, followed as it changes; null until it is first measured. */
function useContentSize(side: 'width' | 'height'): [(element: HTMLDivElement | null) => void, number | null] {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [size, setSize] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (element === null) return;
    // The observer reports the first size as soon as it starts to watch.
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setSize(entry.contentRect[side]);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, side]);
  return [setElement, size];
}

/**
 * The width of an element, followed as it changes; null until it is first measured. Give the
 * returned setter as the element's ref.
 */
export function useWidth(): [(element: HTMLDivElement | null) => void, number | null] {
  return useContentSize('width');
}

/** The height of an element, as `useWidth` follows its width. */
export function useHeight(): [(element: HTMLDivElement | null) => void, number | null] {
  return useContentSize('height');
}

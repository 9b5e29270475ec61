/**
 * A row of controls that scrolls sideways when it is wider than its room. An edge past which more of
 * the row lies fades out, so a control cut at the edge reads as "there is more this way" and not as a
 * broken layout.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type HTMLAttributes } from 'react';

/** How wide the fade at an edge is, in pixels. */
export const scrollRowFade = 24;

/** Which edges of a row have more of it beyond them. */
export interface RowEdges {
  readonly start: boolean;
  readonly end: boolean;
}

/**
 * The edges with more beyond them, from the row's scroll offset (negative in right-to-left rows) and
 * its widths. A pixel's rounding does not count as more.
 */
export function rowEdges(scrollLeft: number, clientWidth: number, scrollWidth: number): RowEdges {
  const before = Math.abs(scrollLeft);
  const after = scrollWidth - clientWidth - before;
  return { start: before > 1, end: after > 1 };
}

/** The mask that fades the edges with more beyond them; none when neither has. */
export function rowFadeMask(edges: RowEdges, fade: number = scrollRowFade): string | undefined {
  if (!edges.start && !edges.end) return undefined;
  const start = edges.start ? `transparent 0, #000 ${fade}px` : '#000 0';
  const end = edges.end ? `#000 calc(100% - ${fade}px), transparent 100%` : '#000 100%';
  return `linear-gradient(to right, ${start}, ${end})`;
}

type ScrollRowProps = HTMLAttributes<HTMLDivElement>;

/** A sideways-scrolling row; its `data-more` tells the edges that have more beyond them. */
export function ScrollRow({ style, children, ...props }: ScrollRowProps) {
  const own = useRef<HTMLDivElement | null>(null);
  const [edges, setEdges] = useState<RowEdges>({ start: false, end: false });
  useLayoutEffect(() => {
    const el = own.current;
    if (el === null) return;
    const measure = () => {
      const next = rowEdges(el.scrollLeft, el.clientWidth, el.scrollWidth);
      setEdges((now) => (now.start === next.start && now.end === next.end ? now : next));
    };
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    const resized = new ResizeObserver(measure);
    resized.observe(el);
    // Chips come and go, and grow with their values: the row's content changes its width too.
    const changed = new MutationObserver(measure);
    changed.observe(el, { childList: true, subtree: true, characterData: true });
    return () => {
      el.removeEventListener('scroll', measure);
      resized.disconnect();
      changed.disconnect();
    };
  }, []);
  const mask = rowFadeMask(edges);
  const more = [edges.start ? 'start' : '', edges.end ? 'end' : ''].filter((e) => e !== '').join(' ');
  const rowStyle: CSSProperties = {
    display: 'flex',
    overflowX: 'auto',
    ...style,
    maskImage: mask,
    WebkitMaskImage: mask,
  };
  return (
    <div {...props} ref={own} data-more={more === '' ? undefined : more} style={rowStyle}>
      {children}
    </div>
  );
}

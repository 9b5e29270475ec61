import type { ReactNode } from 'react';
import { useFlushNavigationBarCover } from '../../ui';

/**
 * A scrolling page of cards: a column at most 720 wide, centred, 12 apart, which keeps `bottom` px
 * clear above what the navigation bar covers.
 */
export function PageColumn(props: {
  children: ReactNode;
  bottom: number;
  /** Given the scrolling element. */
  onScroller?: (element: HTMLDivElement | null) => void;
  testId?: string;
}) {
  const { onScroller, testId, bottom, children } = props;
  const cover = useFlushNavigationBarCover();
  return (
    <div ref={onScroller} data-testid={testId} style={{ height: '100%', overflowY: 'auto' }}>
      <div
        style={{
          maxWidth: 720,
          margin: '0 auto',
          padding: `8px 12px calc(${cover} + ${bottom}px)`,
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        {children}
      </div>
    </div>
  );
}

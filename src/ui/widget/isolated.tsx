import { Fragment, type ReactNode } from 'react';

/**
 * Names and titles that people or their other devices wrote, each in its own bidirectional isolate:
 * a name with an unterminated direction override (U+202E) or right-to-left letters cannot reorder the
 * text around it.
 */
export function Isolated({ children }: { children: ReactNode }) {
  return <bdi>{children}</bdi>;
}

/** The names joined by the separator, each isolated from its neighbours. */
export function isolatedList(names: readonly string[], separator = ', '): ReactNode {
  return names.map((name, index) => (
    <Fragment key={index}>
      {index > 0 && separator}
      <bdi>{name}</bdi>
    </Fragment>
  ));
}

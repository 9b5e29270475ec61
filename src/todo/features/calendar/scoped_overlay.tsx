import { useState, type ReactNode } from 'react';
import { Overlay, OverlayHost } from '../../../ui';

/**
 * Layers of the view's own, drawn where the view stands so that what they show reads the to-do state,
 * the person and the selection around it; they still share the window's back-button stack. Render the
 * returned host inside the view.
 */
export function useScopedOverlay(): { overlay: Overlay; host: ReactNode } {
  const [overlay] = useState(() => new Overlay());
  return {
    overlay,
    host: (
      <OverlayHost overlay={overlay} tiedToHistory>
        {null}
      </OverlayHost>
    ),
  };
}

/** A light tick on selection; the web build vibrates briefly where the device allows it. */
let selectionClickHandler: () => void = () => {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
    try {
      navigator.vibrate(8);
    } catch {
      // Some browsers refuse vibration without a user gesture; the click is only a courtesy.
    }
  }
};

export function selectionClick(): void {
  selectionClickHandler();
}

/** Lets a native shell (or a test) replace how the selection click is given. */
export function setSelectionClickHandler(handler: () => void): void {
  selectionClickHandler = handler;
}

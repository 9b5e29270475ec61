/** Opens an address in another application of the device; false when none takes it. */
export type OutsideAppOpener = (uri: string) => Promise<boolean>;

/**
 * The browser's way: follows the address as a link and counts it opened when the page loses focus or
 * visibility within a moment; a browser with no application for the scheme stays where it is.
 */
export const browserOutsideAppOpener: OutsideAppOpener = (uri) =>
  new Promise((resolve) => {
    const doc = globalThis.document;
    if (doc === undefined) {
      resolve(false);
      return;
    }
    let settled = false;
    const finish = (opened: boolean) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('blur', left);
      doc.removeEventListener('visibilitychange', left);
      clearTimeout(timer);
      resolve(opened);
    };
    const left = () => finish(true);
    window.addEventListener('blur', left);
    doc.addEventListener('visibilitychange', left);
    const timer = setTimeout(() => finish(false), 1500);
    const link = doc.createElement('a');
    link.href = uri;
    link.rel = 'noopener noreferrer';
    link.style.display = 'none';
    doc.body.append(link);
    try {
      link.click();
    } catch {
      finish(false);
    } finally {
      link.remove();
    }
  });

import type { AppLifecycle } from '../lifecycle';

/** In the browser, the page becoming visible again stands for the application resuming. */
export class WebAppLifecycle implements AppLifecycle {
  constructor(private readonly _document: Document = document) {}

  listen(onResume: () => void): () => void {
    let hidden = this._document.visibilityState !== 'visible';
    const changed = (): void => {
      const visible = this._document.visibilityState === 'visible';
      if (visible && hidden) onResume();
      hidden = !visible;
    };
    this._document.addEventListener('visibilitychange', changed);
    return () => this._document.removeEventListener('visibilitychange', changed);
  }
}

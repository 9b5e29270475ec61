/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';

/**
 * Registers the service worker that keeps the built app for starts without a network. A new build
 * found while the app runs waits, and is taken when the app next starts: never in the middle of a
 * session.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({
    onRegisterError: (error: unknown) => console.warn('The app cannot be kept for offline use.', error),
  });
}

import type { ManifestOptions } from 'vite-plugin-pwa';

/** The theme's seed colour as CSS, for the browser's title bar and the installed app's splash. */
export const manifestThemeColor = '#273eb2';

/** The web app manifest: what an installed app is called and looks like. */
export const appManifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Corvane Rezi',
  short_name: 'Rezi',
  description:
    'An end-to-end encrypted to-do app that works offline and syncs with an instance of your choice.',
  lang: 'en',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  theme_color: manifestThemeColor,
  background_color: '#ffffff',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    { src: '/icons/corvane_todo_icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
  ],
};

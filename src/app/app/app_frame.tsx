import type { Theme } from '@mui/material/styles';
import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import type { Brightness } from '../../ui/theme/color_scheme';
import type { AppLocale, resolveAppLocale } from './app_locale';

/** A text lookup's scope: puts the lookup for a locale tag ("en-GB") around its children. */
export type LocalizationScope = ComponentType<{ locale: string; children: ReactNode }>;

/** The constant description of the application that every frame and first screen uses. */
export interface AppFrame {
  /** The display name, "Corvane Rezi", for English (true) or German (false). */
  readonly name: (english: boolean) => string;
  /** The product word under the brand. */
  readonly product: (english: boolean) => string;
  /** The application icon's image address. */
  readonly icon: string;
  /** An example instance address, the hint of the address field. */
  readonly exampleAddress: string;
  readonly firstStartSubtitle: (english: boolean) => string;
  readonly theme: (brightness: Brightness) => Theme;
  /** The text lookups, outermost first. */
  readonly delegates: readonly LocalizationScope[];
  readonly supportedLocales: readonly AppLocale[];
  readonly localeResolution: typeof resolveAppLocale;
  readonly launchScreen: ReactNode;
}

const FrameContext = createContext<AppFrame | null>(null);

/** Hands the frame down; it never changes, so its readers never rebuild for it. */
export function AppFrameScope({ frame, children }: { frame: AppFrame; children: ReactNode }) {
  return <FrameContext.Provider value={frame}>{children}</FrameContext.Provider>;
}

/** The frame of the nearest scope; a view outside any is a programming error. */
export function useAppFrame(): AppFrame {
  const frame = useContext(FrameContext);
  if (!frame) throw new Error('No AppFrameScope encloses this view.');
  return frame;
}

import { useTheme } from '@mui/material/styles';
import { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import { useSnackBarMessenger, type Argb } from '../../ui';
import { useAppLocalizations } from '../model/l10n/app_localizations';
import type { WriteTasksScope } from '../state/write_tasks';
import { useTodoCubit } from '../graph/todo_cubit_scope';
import { tabTexts, type TabTexts } from './tab_texts';

/** The locale tag of the to-do texts in force, as the date formats take it ("en-GB", "de"). */
export function useLocaleTag(): string {
  return useAppLocalizations().localeName.replace('_', '-');
}

/** The texts of the tabs and rows in the language in force. */
export function useTabTexts(): TabTexts {
  const english = useAppLocalizations().localeName.startsWith('en');
  return useMemo(() => tabTexts(english), [english]);
}

/** What `writeTasks` needs, read from the context before anything runs. */
export function useWriteScope(): WriteTasksScope {
  const texts = useAppLocalizations();
  const messenger = useSnackBarMessenger();
  const cubit = useTodoCubit();
  return useMemo(() => ({ texts, messenger, cubit }), [texts, messenger, cubit]);
}

/** The muted colour of secondary texts and icons. */
export function useMuted(): Argb {
  const scheme = useTheme().scheme;
  return scheme.onSurfaceVariant ?? scheme.onSurface;
}

export function useDark(): boolean {
  return useTheme().scheme.brightness === 'dark';
}

/** Whether the view that called is still on screen: for messages shown after an await. */
export function useStillShown(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}

/** Tells the rows of a list whether the list's page still shows, which outlives a row that left it. */
export const PageShownContext = createContext<(() => boolean) | null>(null);

/** Whether the page around the caller (or, outside any, the caller itself) is still shown. */
export function usePageShown(): () => boolean {
  const own = useStillShown();
  return useContext(PageShownContext) ?? own;
}

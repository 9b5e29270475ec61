/*
 * Draws a two-word wordmark and a start-up screen around it. LaunchScreen centres the app icon,
 * the wordmark and a progress bar inside one heading, and takes its surface colour from the theme
 * that BrandWordmark reads too. The drawn parts are hidden from assistive technology, so the
 * heading's label is what gets read out.
 */
import { useTheme } from '@mui/material/styles';
import { cssColor } from '../theme/color';
import { AppLinearProgress } from './linear_progress';

/** The product's wordmark: "Corvane" over the second word. Hidden from assistive technology. */
export function BrandWordmark({ secondWord }: { secondWord: string }) {
  const theme = useTheme();
  const s = theme.scheme;
  // The type scale step is spread first so that the keys after it win. The line height of 1.05 is
  // a multiple of the font size: at 36 px a line is 37.8 px tall instead of 44 px.
  const style = {
    ...theme.typeScale.displaySmall,
    display: 'block',
    fontWeight: 800,
    lineHeight: 1.05,
    letterSpacing: -0.5,
  } as const;
  return (
    <span aria-hidden="true" style={{ display: 'block' }}>
      <span style={{ ...style, color: cssColor(s.primary) }}>Corvane</span>
      <span style={{ ...style, color: cssColor(s.tertiary ?? s.secondary) }}>{secondWord}</span>
    </span>
  );
}

/** The screen that shows while an instance opens; read out as `semanticLabel`. */
export function LaunchScreen(props: { appIcon: string; secondWord: string; semanticLabel: string }) {
  const theme = useTheme();
  // The empty spans work as 24 px and 32 px gaps because the heading is a flex column, which makes
  // its children take a height; in plain inline flow they would collapse.
  return (
    <main
      aria-busy="true"
      style={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssColor(theme.scheme.surface),
      }}
    >
      <h1
        aria-label={props.semanticLabel}
        style={{
          margin: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          fontSize: 'inherit',
        }}
      >
        <img
          src={props.appIcon}
          alt=""
          aria-hidden="true"
          width={112}
          height={112}
          decoding="async"
          style={{ borderRadius: 24.64, display: 'block' }}
        />
        <span style={{ height: 24 }} />
        <span style={{ textAlign: 'center' }}>
          <BrandWordmark secondWord={props.secondWord} />
        </span>
        <span style={{ height: 32 }} />
        <span aria-hidden="true" style={{ width: 120, display: 'block' }}>
          <AppLinearProgress />
        </span>
      </h1>
    </main>
  );
}

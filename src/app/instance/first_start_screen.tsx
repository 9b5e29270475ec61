/*
 * Offers the first choice of an instance: one tile takes the built-in instance at once, the other
 * unfolds a step for entering another address. Both ways end in choice.use from the instance
 * scope; the screen keeps no choice itself, only whether the step is open. Name, icon and subtitle
 * come from the app frame, so the screen holds no product texts of its own.
 */
import { useTheme } from '@mui/material/styles';
import { useId, useState } from 'react';
import { TopGradient } from '../../ui/layout/screen_views';
import { safeArea, useReducedMotion } from '../../ui/layout/view_insets';
import { cssColor } from '../../ui/theme/color';
import { iconPath } from '../../ui/theme/icon';
import { BrandWordmark } from '../../ui/widget/brand';
import { useAppFrame } from '../app/app_frame';
import { useIsEnglish, usePick } from '../app/corvane_app_localizations';
import { InstanceFlag, useInstanceLocation } from './instance_location_views';
import { useInstanceScope } from './instance_scope';
import { InstanceStep } from './instance_step';
import { InstanceTile } from './instance_tile';

const FIRST_START_COLOR = 0xff273eb2;

/** The brand icon: the server symbol painted with the brand's gradient. */
export function BrandIcon({ size }: { size: number }) {
  // An SVG id counts for the whole document, so each icon needs its own; with a shared one,
  // several icons would depend on the same gradient element.
  const gradient = useId();
  // The view box runs from y -960 to 0, and the gradient uses the same coordinates, from the top
  // left (0, -960) to the bottom right (960, 0). Change both together, or the colours shift
  // against the symbol.
  return (
    <svg aria-hidden="true" focusable="false" viewBox="0 -960 960 960" width={size} height={size}>
      <defs>
        <linearGradient id={gradient} x1="0" y1="-960" x2="960" y2="0" gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor="#3c57e5" />
          <stop offset="1" stopColor="#179fd9" />
        </linearGradient>
      </defs>
      <path d={iconPath('dns')} fill={`url(#${gradient})`} />
    </svg>
  );
}

/** The screen shown while no instance is chosen: the built-in one, or the address of another. */
export function FirstStartScreen() {
  const theme = useTheme();
  const frame = useAppFrame();
  const { choice, checker } = useInstanceScope();
  const english = useIsEnglish();
  const pick = usePick();
  const reduced = useReducedMotion();
  // Toggled by the second tile. Closing unmounts the step, so whatever state it held is gone when
  // it opens again.
  const [stepOpen, setStepOpen] = useState(false);
  const builtIn = choice.builtIn;
  // Both parts may be null: without words the tile says that the instance comes with the app, and
  // without a code it shows no flag.
  const location = useInstanceLocation(builtIn);
  // The automatic vertical margins centre the column but shrink to 0 when it is taller than the
  // screen, so its top stays reachable. The step unfolds by moving a grid row from 0fr to 1fr,
  // which needs no known height; minHeight 0 lets the row shrink fully, and overflow is hidden
  // only while closed. The step does not offer the built-in instance, since the first tile already
  // does.
  return (
    <TopGradient color={FIRST_START_COLOR} background={theme.scheme.surface} extent={320}>
      <main
        style={{
          minHeight: '100dvh',
          boxSizing: 'border-box',
          overflowY: 'auto',
          display: 'flex',
          justifyContent: 'center',
          paddingTop: `calc(${safeArea('top')} + 24px)`,
          paddingBottom: `calc(${safeArea('bottom')} + 24px)`,
          paddingLeft: `calc(${safeArea('left')} + 24px)`,
          paddingRight: `calc(${safeArea('right')} + 24px)`,
        }}
      >
        <div
          style={{
            width: '100%',
            maxWidth: 400,
            margin: 'auto 0',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
          }}
        >
          <h1
            aria-label={pick(`Welcome to ${frame.name(true)}`, `Willkommen bei ${frame.name(false)}`)}
            style={{ margin: 0, textAlign: 'center', fontSize: 'inherit' }}
          >
            <BrandWordmark secondWord={frame.product(english)} />
          </h1>
          <div style={{ height: 16 }} />
          <p
            style={{
              ...theme.typeScale.bodyLarge,
              margin: 0,
              textAlign: 'center',
              color: cssColor(theme.scheme.onSurfaceVariant),
            }}
          >
            {frame.firstStartSubtitle(english)}
          </p>
          <div style={{ height: 32 }} />
          <div
            style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', columnGap: 16, alignItems: 'start' }}
          >
            <InstanceTile
              icon={<img src={frame.icon} alt="" width={83} height={83} style={{ display: 'block' }} />}
              title={builtIn.name}
              subtitle={location.words ?? pick('Comes with the app', 'In der App voreingestellt')}
              flag={location.code !== null ? <InstanceFlag code={location.code} size={26} /> : null}
              onPress={() => void choice.use(builtIn)}
            />
            <InstanceTile
              icon={<BrandIcon size={44} />}
              title={pick('Another instance', 'Andere Instanz')}
              subtitle={pick('Enter its address', 'Gib ihre Adresse ein')}
              selected={stepOpen}
              onPress={() => setStepOpen((open) => !open)}
            />
          </div>
          <div
            style={{
              display: 'grid',
              gridTemplateRows: stepOpen ? '1fr' : '0fr',
              transition: reduced ? 'none' : 'grid-template-rows 200ms cubic-bezier(0, 0, 0.2, 1)',
            }}
          >
            <div style={{ overflow: stepOpen ? 'visible' : 'hidden', minHeight: 0 }}>
              {stepOpen ? (
                <div style={{ paddingTop: 32 }}>
                  <InstanceStep
                    builtIn={builtIn}
                    checker={checker}
                    onChoose={(instance) => choice.use(instance)}
                    offerBuiltIn={false}
                    autoFocus
                  />
                </div>
              ) : null}
            </div>
          </div>
        </div>
      </main>
    </TopGradient>
  );
}

/*
 * Pins down the numbers behind the look of the layout: tones and gradients, the tint a screen
 * claims, the wave on the navigation bar, and the insets of buttons and dialogs. The tone cases
 * rebuild the expected colour with `lerpArgb` and measure its contrast separately, so both the
 * recipe and its readability are held. The cases share only constants, and those that need a tint
 * make their own, so they can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { black, contrastRatio, lerpArgb, white } from '../theme/color';
import { colorSchemeOf } from '../theme/color_scheme';
import { buttonLift } from './navigation_frame';
import { ScreenTint, defaultScreenColor } from './screen_tint';
import { frameGradient, overlayStyle, topTone } from './top_tone';
import { cubicEasing, waveAt, type WaveGeometry } from './wave';
import { dialogInsets } from './adaptive_sheet';

const light = colorSchemeOf('light');
const dark = colorSchemeOf('dark');
const strawberry = 0xffec3e7c;

describe('topTone', () => {
  test('a light scheme mixes the colour over the background at 35 %, at full strength when readable', () => {
    const tone = topTone(light, strawberry, light.surface);
    // Equality with the plain 35 % mix shows that no weakening took place; the contrast check
    // below shows that none was needed.
    expect(tone).toBe(lerpArgb(light.surface, strawberry, 0.35));
    expect(contrastRatio(tone, light.onSurface)).toBeGreaterThanOrEqual(4.5);
  });

  test('a dark scheme starts from the colour darkened over black, not over the background', () => {
    const tone = topTone(dark, strawberry, dark.surface);
    const overBlack = lerpArgb(black, strawberry, 0.42);
    expect(tone).toBe(lerpArgb(dark.surface, overBlack, 1));
    // Rules out the light scheme's recipe with the dark share: mixing over the surface instead of
    // black gives another colour.
    expect(tone).not.toBe(lerpArgb(dark.surface, lerpArgb(dark.surface, strawberry, 0.42), 1));
  });

  test('half a share gives a weaker tone', () => {
    // The share applies after the 35 % mix: the mixed tone is then taken only halfway from the
    // background.
    expect(topTone(light, strawberry, light.surface, { share: 0.5 })).toBe(
      lerpArgb(light.surface, lerpArgb(light.surface, strawberry, 0.35), 0.5),
    );
  });

  test('the tone weakens in twentieths until the text is readable', () => {
    // Grey text on white is readable only on the palest tones.
    const text = 0xff737373;
    // This grey has a contrast of about 4.7 on plain white, barely above the 4.5 asked for, so
    // black at full strength cannot pass and the tone has to step down.
    const tone = topTone(light, 0xff000000, white, { text });
    expect(contrastRatio(tone, text)).toBeGreaterThanOrEqual(4.5);
    expect(tone).not.toBe(lerpArgb(white, lerpArgb(white, 0xff000000, 0.35), 1));
  });

  test('when no candidate is readable the background comes back', () => {
    // Text the colour of the background can never be read on it.
    expect(topTone(light, strawberry, light.surface, { text: light.surface })).toBe(light.surface);
  });

  test('the frame runs from the top tone over the surface to the surface at 60 %', () => {
    const gradient = frameGradient(dark, strawberry);
    expect(gradient.bottom).toBe(dark.surface);
    // Stops are fractions from 0 to 1; `TintFrame` multiplies them by 100 for its CSS gradient, so
    // 0.6 becomes 60 %.
    expect(gradient.stops).toEqual([0, 0.6]);
    // Measured against `onSurfaceVariant`, not the `onSurface` used for `topTone` above, so the
    // frame's top has to suit that text colour.
    expect(contrastRatio(gradient.top, dark.onSurfaceVariant)).toBeGreaterThanOrEqual(4.5);
  });

  test('the status bar over a gradient is transparent with icons that read on the theme', () => {
    expect(overlayStyle(light).iconBrightness).toBe('dark');
    expect(overlayStyle(dark).iconBrightness).toBe('light');
  });
});

describe('ScreenTint', () => {
  test('starts as cobalt and unclaimed; a claim with the same values notifies only once', () => {
    const tint = new ScreenTint();
    expect(tint.color).toBe(defaultScreenColor);
    expect(tint.claimed).toBe(false);
    let heard = 0;
    tint.subscribe(() => heard++);
    tint.show(strawberry, light.surface);
    tint.show(strawberry, light.surface);
    expect(heard).toBe(1);
    // Only the background differs from the last claim, which is enough to count as a change:
    // `show` skips a claim only when both values match.
    tint.show(strawberry, dark.surface);
    expect(heard).toBe(2);
    expect(tint.claimed).toBe(true);
  });

  test('a disposed tint ignores claims', () => {
    const tint = new ScreenTint();
    tint.dispose();
    // `dispose` sets a flag besides clearing the listeners, so this call returns before it touches
    // the state and the background stays null.
    tint.show(strawberry, white);
    expect(tint.claimed).toBe(false);
  });
});

describe('the wave', () => {
  // Without insets the four destinations get 100 each, which puts their centres at 50, 150, 250
  // and 350.
  const bar: WaveGeometry = {
    width: 400,
    height: 64,
    barHeight: 64,
    leftInset: 0,
    rightInset: 0,
    position: 0,
    destinations: 4,
    dark: false,
  };

  test('it is centred on the tapped destination, between the insets', () => {
    expect(waveAt(0.5, bar)).toMatchObject({ x: 50, y: 32 });
    expect(waveAt(0.5, { ...bar, position: 3 }).x).toBe(350);
    // The left inset leaves 360 for four destinations of 90 each; half of one is 45, so the first
    // centre is at 40 + 45 = 85.
    expect(waveAt(0.5, { ...bar, leftInset: 40, rightInset: 0, position: 0 }).x).toBe(40 + 360 / 8);
  });

  test('with a single destination it starts at the middle of the bar', () => {
    expect(waveAt(0.2, { ...bar, destinations: 1 }).x).toBe(200);
    // No destinations must give the middle too, although a width of 400 / 0 per destination would
    // not be finite.
    expect(waveAt(0.2, { ...bar, destinations: 0 }).x).toBe(200);
  });

  test('its fading edge reaches the farthest corner at the end', () => {
    const end = waveAt(1, bar);
    // From the centre at (50, 32) the farthest corner is 350 across and 32 away in height, about
    // 351.5. The edge lies at 0.7 of the radius, so the radius itself ends near 502.
    expect(end.radius * 0.7).toBeCloseTo(Math.hypot(350, 32), 6);
    expect(end.opacity).toBe(0);
    expect(waveAt(0, bar).radius).toBe(0);
  });

  test('its opacity falls from the peak through the middle value to nothing', () => {
    expect(waveAt(0, bar).opacity).toBeCloseTo(0.35);
    // `toBeCloseTo` without a digit count allows a difference below 0.005, so the opacities are
    // held to about two decimals.
    expect(waveAt(0.45, bar).opacity).toBeCloseTo(0.22);
    expect(waveAt(0, { ...bar, dark: true }).opacity).toBeCloseTo(0.5);
    expect(waveAt(0.45, { ...bar, dark: true }).opacity).toBeCloseTo(0.32);
  });

  test('the easing curve runs from 0 to 1 and rises fast at first', () => {
    const curve = cubicEasing(0.2, 0.7, 0.2, 1);
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    // A straight line would give 0.25 here; a value above 0.6 shows the fast start.
    expect(curve(0.25)).toBeGreaterThan(0.6);
  });
});

test('a floating button is lifted by the bottom padding beyond the system inset, never below 0', () => {
  expect(buttonLift(98, 34)).toBe(64);
  expect(buttonLift(34, 34)).toBe(0);
  // 10 - 34 would be -24, which would push the button down, so the result stops at 0.
  expect(buttonLift(10, 34)).toBe(0);
});

test('dialogs keep 40 and 32 from the edges, 16 and 24 on a compact window', () => {
  expect(dialogInsets('expanded')).toEqual({ horizontal: 40, vertical: 32 });
  expect(dialogInsets('compact')).toEqual({ horizontal: 16, vertical: 24 });
});

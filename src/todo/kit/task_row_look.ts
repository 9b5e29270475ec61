import type { Theme } from '@mui/material/styles';
import { cssColor, fontRules, mixOver, themeStyleSheet, withOpacity } from '../../ui';
import { DRAGGED_OPACITY } from './task_drag';
import { paletteText, priorityPalette } from './task_texts';

/**
 * The look of a task row as class rules, one sheet per theme: a row's buttons are plain buttons
 * (`PlainButton`, whose rules they build on) with these classes; their hover rules are written to
 * outrank the plain button's own. A press shows as a layer of the button's own colour (no ripple is
 * built), a focused check or action button as a stronger layer that breathes; the keyboard's focus
 * ring, hover and disabled looks come from the sheet too. The row's box and each of its buttons carry
 * the theme's scope class, so a check shown outside a row looks the same.
 *
 * A list scrolls through many rows, so a row draws cheaply: its colours, corners and states come from
 * these rules by its data attributes, not from styles of its own; it holds its layout and paint to
 * itself (containment); it clips only while it is swiped; the state layers exist only while pressed,
 * hovered or focused; and the buttons for assistive technology wait off to the side, unpainted, until
 * the keyboard reaches them.
 */
const sheet = themeStyleSheet('task-row', (theme: Theme, scope: string) => {
  const s = theme.scheme;
  const at = `.${scope}`;
  const type = theme.typeScale;
  const dark = s.brightness === 'dark';
  const muted = cssColor(s.onSurfaceVariant ?? s.onSurface);
  const ease = 'cubic-bezier(0.4, 0, 0.2, 1)';
  const priorities = (['p1', 'p2', 'p3'] as const)
    .map((priority) => {
      const palette = priorityPalette(priority)!;
      return `.tr-check${at}[data-priority="${priority}"]{color:${cssColor(paletteText(palette, dark))}}`;
    })
    .join('\n');
  return `
${at}.tr-row{position:relative;margin:1px 12px;border-radius:16px;contain:layout style}
${at}.tr-row[data-position="first"]{border-radius:16px 16px 4px 4px}
${at}.tr-row[data-position="middle"]{border-radius:4px}
${at}.tr-row[data-position="last"]{border-radius:4px 4px 16px 16px}
${at}.tr-row[data-dragged]{opacity:${DRAGGED_OPACITY}}
${at}.tr-row[data-swiped]{overflow:hidden}
${at}.tr-row[data-swiped="select"]{background:${cssColor(0xff1c79a1)}}
${at}.tr-row[data-swiped="date"]{background:${cssColor(0xffba680a)}}
${at} .tr-surface{position:relative;display:flex;align-items:flex-start;padding:4px 12px 4px 4px;min-height:56px;border-radius:inherit;background:${cssColor(s.surfaceContainer)};color:${cssColor(s.onSurface)};-webkit-touch-callout:none}
${at}.tr-row[data-selected] .tr-surface{background:${cssColor(s.secondaryContainer)};color:${cssColor(s.onSecondaryContainer)}}
${at}.tr-row[data-touch] .tr-surface{touch-action:pan-y}
${at}.tr-row[data-settling] .tr-surface{transition:transform 200ms ease-out}
${at} .tr-swipe{position:absolute;inset:0;display:flex;align-items:center;padding:0 20px}
${at} .tr-swipe[data-edge="end"]{justify-content:flex-end}
.tr-button${at}{display:inline-flex;align-items:center;justify-content:center;box-sizing:border-box;border-radius:0;text-decoration:none}
.tr-button${at}::-moz-focus-inner{border-style:none}
.tr-button${at}:active::after,.tr-check${at}:focus-visible::after,.tr-tonal${at}:focus-visible::after{content:"";position:absolute;inset:0;border-radius:inherit;background-color:currentColor;opacity:0.1;pointer-events:none}
.tr-check${at}:focus-visible::after,.tr-tonal${at}:focus-visible::after{opacity:0.3;animation:${scope}-pulse 2500ms ease-in-out 200ms infinite}
@keyframes ${scope}-pulse{0%{transform:scale(1)}50%{transform:scale(0.92)}100%{transform:scale(1)}}
.tr-tap${at}{position:absolute;inset:0;border-radius:inherit}
body .tr-tap.tr-tap${at}:focus-visible{outline:2px solid ${cssColor(s.primary)};outline-offset:-2px}
.tr-check${at}{flex:0 0 auto;width:48px;height:48px;padding:8px;border-radius:50%;text-align:center;font-size:24px;color:${muted}}
${priorities}
.tr-check.tr-button${at}:hover{background-color:${cssColor(withOpacity(s.onSurfaceVariant, theme.palette.action.hoverOpacity))}}
@media (hover: none){.tr-check.tr-button${at}:hover{background-color:transparent}}
${at} .tr-later{flex:none;width:48px;height:48px;display:flex;align-items:center;justify-content:center;color:${muted}}
${at} .tr-body{position:relative;flex:1 1 auto;min-width:0;padding-top:12px;pointer-events:none}
${at} .tr-title{${fontRules(type.bodyLarge)}overflow-wrap:anywhere;unicode-bidi:isolate}
${at} .tr-title[data-muted]{color:${muted}}
${at} .tr-title[data-done]{text-decoration:line-through}
${at} .tr-lines{padding-bottom:8px;color:${muted}}
${at}.tr-row[data-selected] .tr-lines{color:${cssColor(s.onSecondaryContainer)}}
${at} .tr-note{${fontRules(type.bodySmall)}white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
${at} .tr-meta{display:flex;flex-wrap:wrap;column-gap:12px;row-gap:2px;align-items:center}
${at} .tr-item{display:inline-flex;align-items:center;gap:4px;min-width:0;max-width:100%;${fontRules(type.bodySmall)}}
${at}.tr-row[data-selected] .tr-item{color:inherit!important}
${at} .tr-project{flex:1 1 auto;display:inline-flex;justify-content:flex-end;align-items:center;gap:4px;min-width:0;${fontRules(type.bodySmall)}}
${at} .tr-cut{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
${at} .tr-actions{position:absolute;left:-200vw;top:8px;display:flex;gap:8px}
${at} .tr-actions:focus-within{left:auto;right:8px}
.tr-tonal${at}{min-width:64px;min-height:40px;padding:6px 24px;border-radius:20px;${fontRules(type.labelLarge)}text-transform:none;background-color:${cssColor(s.secondaryContainer)};color:${cssColor(s.onSecondaryContainer)};transition:background-color 250ms ${ease},box-shadow 250ms ${ease},border-color 250ms ${ease},color 250ms ${ease}}
.tr-tonal.tr-button${at}:hover{background-color:${cssColor(mixOver(s, 'onSecondaryContainer', 'secondaryContainer', 0.08))}}
.tr-tonal${at}:disabled{background-color:${cssColor(withOpacity(s.onSurface, 0.12))};color:${cssColor(withOpacity(s.onSurface, 0.38))}}
`;
});

/** The scope class of the row's look under this theme, for the row's box and each of its buttons. */
export const taskRowScope = sheet;

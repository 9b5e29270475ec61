import type { Theme } from '@mui/material/styles';
import { cssColor, fontRules, themeStyleSheet } from '../../../ui';
import { paletteText, priorityPalette } from '../../kit/task_texts';
import { CELL_MARGINS, DAY_NUMBER_HEIGHT, LINE_HEIGHT } from '../../model/calendar/month_grid_rules';

/**
 * The look of the month grid's cells and task lines as class rules, one sheet per theme: a month
 * holds a few hundred of these elements, and elements that share their classes and carry no styles
 * of their own are styled as a group, so a new month is drawn at less cost.
 */
const sheet = themeStyleSheet('month-grid', (theme: Theme, scope: string) => {
  const s = theme.scheme;
  const at = `.${scope}`;
  const type = theme.typeScale;
  const dark = s.brightness === 'dark';
  const border = cssColor(s.outlineVariant);
  const muted = cssColor(s.onSurfaceVariant ?? s.onSurface);
  const marks = (['p1', 'p2', 'p3'] as const)
    .map((priority) => {
      const palette = priorityPalette(priority)!;
      return `${at} .mg-mark[data-priority="${priority}"]{color:${cssColor(paletteText(palette, dark))}}`;
    })
    .join('\n');
  return `
${at} .mg-cell{min-width:0;min-height:0;overflow:hidden;border-right:1px solid ${border};border-bottom:1px solid ${border};background:transparent;cursor:pointer}
${at} .mg-cell[data-outside]{background:${cssColor(s.surfaceContainerLow)}}
${at} .mg-pad{padding:${CELL_MARGINS / 2}px 2px;box-sizing:border-box;height:100%}
${at} .mg-number-row{height:${DAY_NUMBER_HEIGHT}px;display:flex;align-items:center}
${at} .mg-number{${fontRules(type.labelLarge)}display:inline-flex;align-items:center;justify-content:center;box-sizing:border-box;min-width:24px;height:24px;padding:0 6px;border-radius:12px;color:${cssColor(s.onSurface)};--plain-button-focus:${cssColor(s.primary)};--plain-button-focus-offset:0px}
${at} .mg-cell[data-outside] .mg-number{color:${cssColor(s.onSurfaceVariant)}}
${at} .mg-cell .mg-number.mg-today{font-weight:700;background:${cssColor(s.primary)};color:${cssColor(s.onPrimary)};--plain-button-hover:${cssColor(s.primary)}}
${at} .mg-slot{height:${LINE_HEIGHT}px}
${at} .mg-more-row{height:${LINE_HEIGHT}px;display:flex;align-items:center}
${at} .mg-line{display:flex;align-items:center;justify-content:flex-start;gap:4px;width:100%;height:${LINE_HEIGHT}px;padding:0 4px;box-sizing:border-box;border-radius:4px;--plain-button-hover:${cssColor(s.surfaceContainerHigh)};--plain-button-focus:${cssColor(s.primary)};--plain-button-focus-offset:0px}
${at} .mg-mark{display:inline-block;flex:none;color:${cssColor(s.outline)}}
${marks}
${at} .mg-text{${fontRules(type.labelSmall)}min-width:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;color:${cssColor(s.onSurface)}}
${at} .mg-text[data-muted]{color:${muted}}
${at} .mg-text[data-done]{text-decoration:line-through}
`;
});

/** The scope class of the month grid's look under this theme, for the grid's box. */
export const monthGridScope = sheet;

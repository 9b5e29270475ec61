import type { Theme } from '@mui/material/styles';
import { cssColor, fontRules, iconPath, themeStyleSheet, withOpacity, type IconSymbol } from '../../../ui';
import { paletteText, priorityPalette } from '../../kit/task_texts';
import { CELL_MARGINS, DAY_NUMBER_HEIGHT, LINE_HEIGHT } from '../../model/calendar/month_grid_rules';

/** The size of a task line's status mark, and the room on either side of it. */
const MARK_SIZE = 11;
const MARK_GAP = 4;
/** The height of the day's number button. */
const NUMBER_HEIGHT = 24;

/** The status marks of the task lines by their `data-mark`. */
const MARKS: Readonly<Record<string, IconSymbol>> = {
  open: 'radio_button_unchecked',
  done: 'check_circle',
  repeat: 'repeat',
};

/**
 * A symbol in one colour as an image for a rule's `url()`: a picture drawn for the screen's pixel
 * density, which every line that shows it copies at little cost, where a vector image would be drawn
 * anew for each line. Without a canvas to draw on it is the vector image.
 */
function symbolImage(symbol: IconSymbol, color: string): string {
  const pixels = Math.max(1, Math.round(MARK_SIZE * (window.devicePixelRatio || 1)));
  const canvas = document.createElement('canvas');
  canvas.width = pixels;
  canvas.height = pixels;
  const context = canvas.getContext('2d');
  if (context === null) {
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 -960 960 960">` +
      `<path fill="${color}" d="${iconPath(symbol)}"/></svg>`;
    return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
  }
  // The symbols are drawn on a square of 960 whose top edge is at -960.
  context.scale(pixels / 960, pixels / 960);
  context.translate(0, 960);
  context.fillStyle = color;
  context.fill(new Path2D(iconPath(symbol)));
  return `url("${canvas.toDataURL('image/png')}")`;
}

/**
 * The look of the month grid's cells and task lines as class rules, one sheet per theme: a month
 * holds a few hundred of these elements, and elements that share their classes and carry no styles
 * of their own are styled as a group, so a new month is drawn at less cost. A task line is a single
 * button: its status mark is its background image, one per symbol and priority colour.
 */
const sheet = themeStyleSheet('month-grid', (theme: Theme, scope: string) => {
  const s = theme.scheme;
  const at = `.${scope}`;
  const type = theme.typeScale;
  const dark = s.brightness === 'dark';
  const border = cssColor(s.outlineVariant);
  const muted = cssColor(s.onSurfaceVariant ?? s.onSurface);
  const markColors: [string, string][] = [
    ['', cssColor(s.outline)],
    ...(['p1', 'p2', 'p3'] as const).map((priority): [string, string] => [
      `[data-priority="${priority}"]`,
      cssColor(paletteText(priorityPalette(priority)!, dark)),
    ]),
  ];
  const marks = Object.entries(MARKS)
    .flatMap(([mark, symbol]) =>
      markColors.map(
        ([priority, color]) =>
          `${at} .mg-line[data-mark="${mark}"]${priority}{background-image:${symbolImage(symbol, color)}}`,
      ),
    )
    .join('\n');
  return `
${at} .mg-cell{position:relative;min-width:0;min-height:0;overflow:hidden;padding:${CELL_MARGINS / 2}px 2px;box-sizing:border-box;border-right:1px solid ${border};border-bottom:1px solid ${border};background:transparent;cursor:pointer}
${at} .mg-cell:focus-visible{outline:2px solid ${cssColor(s.primary)};outline-offset:-2px}
${at} .mg-cell[data-outside]{background:${cssColor(s.surfaceContainerLow)}}
${at} .mg-number{${fontRules(type.labelLarge)}display:block;position:static;text-align:center;line-height:${NUMBER_HEIGHT}px;box-sizing:border-box;width:fit-content;min-width:24px;height:${NUMBER_HEIGHT}px;margin:${(DAY_NUMBER_HEIGHT - NUMBER_HEIGHT) / 2}px 0;padding:0 6px;border-radius:12px;color:${cssColor(s.onSurface)};--plain-button-focus:${cssColor(s.primary)};--plain-button-focus-offset:0px}
${at} .mg-cell[data-outside] .mg-number{color:${cssColor(s.onSurfaceVariant)}}
${at} .mg-cell .mg-number.mg-today{font-weight:700;background:${cssColor(s.primary)};color:${cssColor(s.onPrimary)};--plain-button-hover:${cssColor(s.primary)}}
${at} .mg-more{${fontRules(type.labelSmall)}display:block;position:static;width:fit-content;max-width:100%;height:${LINE_HEIGHT - 2}px;margin:1px 0;padding:0 6px;box-sizing:border-box;border-radius:${LINE_HEIGHT / 2}px;line-height:${LINE_HEIGHT - 2}px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;color:${cssColor(s.primary)};--plain-button-hover:${cssColor(withOpacity(s.primary, theme.palette.action.hoverOpacity))}}
${at} .mg-more:active{background-color:${cssColor(withOpacity(s.primary, 0.12))}}
${at} .mg-line{${fontRules(type.labelSmall)}display:block;position:static;width:100%;height:${LINE_HEIGHT}px;line-height:${LINE_HEIGHT}px;padding:0 ${MARK_GAP}px 0 ${2 * MARK_GAP + MARK_SIZE}px;box-sizing:border-box;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;color:${cssColor(s.onSurface)};background-repeat:no-repeat;background-position:${MARK_GAP}px center;background-size:${MARK_SIZE}px ${MARK_SIZE}px;touch-action:pan-y;-webkit-touch-callout:none;--plain-button-hover:${cssColor(s.surfaceContainerHigh)};--plain-button-focus:${cssColor(s.primary)};--plain-button-focus-offset:0px}
${at} .mg-line:hover,${at} .mg-line:focus-visible{border-radius:4px}
${marks}
${at} .mg-line[data-muted]{color:${muted}}
${at} .mg-line[data-mark="done"]{text-decoration:line-through}
`;
});

/** The scope class of the month grid's look under this theme, for the grid's box. */
export const monthGridScope = sheet;

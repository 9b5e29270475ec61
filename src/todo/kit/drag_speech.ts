/**
 * What a screen reader hears while a task or the add button is dragged: the task by its title and the
 * place by what the person sees there (a row, a section, a day, a list), in English and German.
 */
import type { Where } from '../model/task/drop_spot';

/** A place a drag hovers or lands on, as the person sees it. */
export type DropPlace =
  | { readonly kind: 'task'; readonly where: Where; readonly title: string }
  | { readonly kind: 'section'; readonly where: Where; readonly name: string }
  | { readonly kind: 'day'; readonly day: string }
  | { readonly kind: 'list'; readonly name: string };

export interface DragSpeechTexts {
  /** Read out with every task row: how to move it by keyboard. */
  readonly instructions: string;
  /** Stands for the task the dragged add button makes. */
  readonly newTask: string;
  pickedUp(title: string): string;
  /** The drag hovers the place, or no place (null). */
  over(title: string, place: DropPlace | null): string;
  /** The drop landed at the place, or nowhere (null). */
  dropped(title: string, place: DropPlace | null): string;
  cancelled(title: string): string;
}

function englishPlace(place: DropPlace): string {
  switch (place.kind) {
    case 'task':
      return place.where === 'above'
        ? `above “${place.title}”`
        : place.where === 'under'
          ? `as a sub-task of “${place.title}”`
          : `below “${place.title}”`;
    case 'section':
      return place.where === 'above'
        ? `above the section “${place.name}”`
        : `at the start of the section “${place.name}”`;
    case 'day':
      return `on ${place.day}`;
    case 'list':
      return `in ${place.name}`;
  }
}

function germanPlace(place: DropPlace): string {
  switch (place.kind) {
    case 'task':
      return place.where === 'above'
        ? `über „${place.title}“`
        : place.where === 'under'
          ? `als Unteraufgabe von „${place.title}“`
          : `unter „${place.title}“`;
    case 'section':
      return place.where === 'above'
        ? `über dem Abschnitt „${place.name}“`
        : `am Anfang des Abschnitts „${place.name}“`;
    case 'day':
      return `auf ${place.day}`;
    case 'list':
      return `in ${place.name}`;
  }
}

const english: DragSpeechTexts = {
  instructions:
    'To move the task, press Space. Move it with the arrow keys, then press Space to drop it or Escape to cancel.',
  newTask: 'the new task',
  pickedUp: (title) => `Picked up “${title}”.`,
  over: (title, place) =>
    place === null ? `“${title}” is over no place to drop.` : `“${title}” would go ${englishPlace(place)}.`,
  dropped: (title, place) =>
    place === null ? `“${title}” was dropped nowhere.` : `“${title}” dropped ${englishPlace(place)}.`,
  cancelled: (title) => `Moving “${title}” cancelled.`,
};

const german: DragSpeechTexts = {
  instructions:
    'Drücke die Leertaste, um die Aufgabe zu verschieben. Bewege sie mit den Pfeiltasten und drücke dann die Leertaste, um sie abzulegen, oder Escape zum Abbrechen.',
  newTask: 'die neue Aufgabe',
  pickedUp: (title) => `„${title}“ aufgenommen.`,
  over: (title, place) =>
    place === null ? `„${title}“ ist über keiner Ablagestelle.` : `„${title}“ käme ${germanPlace(place)}.`,
  dropped: (title, place) =>
    place === null ? `„${title}“ wurde nirgends abgelegt.` : `„${title}“ ${germanPlace(place)} abgelegt.`,
  cancelled: (title) => `Verschieben von „${title}“ abgebrochen.`,
};

export function dragSpeechTexts(germanTexts: boolean): DragSpeechTexts {
  return germanTexts ? german : english;
}

/** A rectangle as the drag kit measures it. */
export interface SlotRect {
  readonly top: number;
  readonly height: number;
  /** Whether the row takes the drag (the dragged row itself does not). */
  readonly takes: boolean;
}

/**
 * The heights a keyboard drag stops at, in order from the top: above the first row of each run of rows
 * that touch (that stand at most `apart` pixels apart), and below every row. A row that does not take
 * the drag (the dragged row itself) gives none.
 */
export function keyboardStops(rows: readonly SlotRect[], apart = 1): number[] {
  const sorted = [...rows].sort((a, b) => a.top - b.top);
  const stops: number[] = [];
  let lastBottom: number | null = null;
  for (const row of sorted) {
    if (row.takes) {
      if (lastBottom === null || row.top > lastBottom + apart) stops.push(row.top + row.height / 4);
      stops.push(row.top + (row.height * 3) / 4);
    }
    lastBottom = row.top + row.height;
  }
  return stops;
}

/** The stop the arrow key leads to from the height `at`, or null where there is none. */
export function nextStop(stops: readonly number[], at: number, down: boolean): number | null {
  if (down) return stops.find((stop) => stop > at + 1) ?? null;
  for (let i = stops.length - 1; i >= 0; i--) if (stops[i]! < at - 1) return stops[i]!;
  return null;
}

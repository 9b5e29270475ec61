/** What is read out while a task is carried with the keys, in English and German. */
export interface DragTexts {
  lifted(title: string): string;
  dropped(title: string): string;
  cancelled(title: string): string;
}

const english: DragTexts = {
  lifted: (title) =>
    `Lifted ${title}. Carry it with the arrow keys, drop it with the space bar or Enter, or press Escape to leave it.`,
  dropped: (title) => `Dropped ${title}.`,
  cancelled: (title) => `${title} stays where it was.`,
};

const german: DragTexts = {
  lifted: (title) =>
    `${title} angehoben. Mit den Pfeiltasten tragen, mit der Leertaste oder Enter ablegen, mit Escape stehen lassen.`,
  dropped: (title) => `${title} abgelegt.`,
  cancelled: (title) => `${title} bleibt, wo es war.`,
};

/** The texts for a locale tag: English for the English tags, German otherwise. */
export function dragTexts(tag: string): DragTexts {
  return tag.toLowerCase().startsWith('en') ? english : german;
}

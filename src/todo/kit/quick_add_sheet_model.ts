import { ChangeNotifier } from '../../core/state/change_notifier';
import { TextFieldValue } from '../../app/speech/text_field_value';
import type { RichContent } from '../../editor/content/rich_content';
import { noteIsNone } from '../../editor/content/rich_content';
import type { Day } from '../model/day';
import { KeysMissing } from '../data/keys/todo_keys';
import { withLinks } from '../model/note_codec';
import type { TodoState } from '../state/todo_state';
import { TaskDate } from '../model/task_date';
import { LabelContent } from '../model/label/label_content';
import { recentLocations, withLocation } from '../model/location/task_locations';
import type { Priority } from '../model/task/priority';
import { TaskContent } from '../model/task/task_content';
import type { TaskLocation } from '../model/task/task_location';
import { DropSpot } from '../model/task/drop_spot';
import {
  parseQuickAdd,
  QuickAddWords,
  type ParsedTask,
  type QuickAddCandidate,
  type QuickAddKind,
} from '../model/quick_add';
import { TokenController } from './token_controller';

/** Where the sheet was opened from: each value is optional. */
export interface QuickAddPresets {
  readonly day?: Day | null;
  /** Minute of the day; ignored without a day. */
  readonly time?: number | null;
  /** Minutes; ignored without a day. */
  readonly durationMinutes?: number | null;
  readonly projectId?: string | null;
  readonly sectionId?: string | null;
  readonly parentId?: string | null;
  readonly spot?: DropSpot | null;
}

/** What the sheet reads and writes through. */
export interface QuickAddWorld {
  /** The to-do state at the moment of asking. */
  state(): TodoState;
  now(): Date;
  /** The language code of the texts in force ("en", "de"). */
  readonly language: string;
  /** The inbox's name in that language. */
  readonly inboxName: string;
  addTask(content: TaskContent): Promise<string>;
  addLabel(content: LabelContent): Promise<string>;
}

export type QuickAddSymbol = '#' | '@' | '+';

/** The symbol the caret stands after, where it is and what follows it up to the caret. */
export interface Typing {
  readonly offset: number;
  readonly symbol: QuickAddSymbol;
  readonly query: string;
}

export type SuggestionKind = 'inbox' | 'project' | 'label' | 'place';

export interface Suggestion extends QuickAddCandidate {
  readonly kind: SuggestionKind;
}

/** What the task will get, the text winning over the chips. */
export interface ShownTask {
  readonly date: TaskDate | null;
  readonly priority: Priority;
  readonly deadline: Day | null;
  readonly labelIds: readonly string[];
  /** The labels chip's count: the label ids and the new label names. */
  readonly labelCount: number;
  readonly places: readonly TaskLocation[];
  readonly projectId: string | null;
}

/** How an add ended. */
export type AddOutcome = 'added' | 'nothing' | 'busy' | 'keysMissing' | 'closed';

const SUGGESTIONS = 5;
const SYMBOL_REACH = 40;

/**
 * The quick-add sheet's state: the title field with its tokens and kept spans, the choices made on the
 * chips, and adding. The sheet's view renders it and calls its actions.
 */
export class QuickAddSheetModel extends ChangeNotifier {
  readonly controller = new TokenController();
  private _version = 0;

  readonly parentId: string | null;
  /** The project the opener gave; null for the inbox. */
  private readonly _presetProject: string | null;
  private _date: TaskDate | null;
  /** The project chosen on the chip; null until then. */
  private _chosenProject: string | null = null;
  private _sectionId: string | null;
  private _spot: DropSpot | null;

  private _priority: Priority | null = null;
  private _labelIds: readonly string[] | null = null;
  private _places: readonly TaskLocation[] | null = null;
  private _deadline: Day | null = null;
  private _description: RichContent | null = null;
  private _composerKey = 0;
  private _composerShown = false;
  private _adding = false;
  /** New labels made by an add that then failed, by lower-case name: the next try uses them. */
  private readonly _madeLabels = new Map<string, string>();

  private _parsed: { key: string; state: TodoState; parsed: ParsedTask } | null = null;

  constructor(
    private readonly world: QuickAddWorld,
    presets: QuickAddPresets = {},
  ) {
    super();
    this.parentId = presets.parentId ?? null;
    this._presetProject = presets.projectId ?? null;
    this._sectionId = presets.sectionId ?? null;
    this._spot = presets.spot ?? null;
    this._date =
      presets.day == null
        ? null
        : new TaskDate({
            day: presets.day,
            time: presets.time ?? null,
            durationMinutes: presets.time == null ? null : (presets.durationMinutes ?? null),
          });
    this.controller.subscribe(() => this.changed());
  }

  /** Grows with every change; the view's snapshot. */
  get version(): number {
    return this._version;
  }

  readonly snapshot = (): number => this._version;

  private changed(): void {
    this._version++;
    this.notify();
  }

  get value(): TextFieldValue {
    return this.controller.value;
  }

  get date(): TaskDate | null {
    return this._date;
  }

  /** The project the sheet was opened for: the inbox without one (read when the state has it). */
  get presetProjectId(): string | null {
    const state = this.world.state();
    // A sub-task lives in its parent's project.
    const parent = this.parentId === null ? null : state.taskOf(this.parentId);
    return parent?.content.projectId ?? this._presetProject ?? state.inboxId;
  }

  /** The project the task goes to unless the text names one. */
  get projectId(): string | null {
    return this._chosenProject ?? this.presetProjectId;
  }

  get sectionId(): string | null {
    return this._sectionId;
  }

  get spot(): DropSpot | null {
    return this._spot;
  }

  get description(): RichContent | null {
    return this._description;
  }

  get composerKey(): number {
    return this._composerKey;
  }

  get composerShown(): boolean {
    return this._composerShown;
  }

  get adding(): boolean {
    return this._adding;
  }

  /** Every change of the field's text or selection. */
  setValue(value: TextFieldValue): void {
    this.controller.update(value);
  }

  /** The field's edit from the view: a Backspace right after a token keeps it instead. */
  edit(next: TextFieldValue): TextFieldValue {
    this.parse();
    const before = this.controller.kept;
    const value = this.controller.backspaced(this.controller.value, next);
    if (this.controller.kept !== before) this.changed();
    else this.setValue(value);
    return value;
  }

  /** A tap put the caret at `caret`: a token around it (not at its ends) is kept as text. */
  tapped(caret: number): boolean {
    const token = this.parse().tokens.find((t) => t.start < caret && caret < t.end);
    if (token === undefined) return false;
    this.controller.keep(token);
    this.changed();
    return true;
  }

  showComposer(): void {
    if (this._composerShown) return;
    this._composerShown = true;
    this.changed();
  }

  /** The description changed; nothing rebuilds for it. */
  setDescription(note: RichContent | null): void {
    this._description = note;
  }

  // The candidates the line may name.

  projectCandidates(state: TodoState = this.world.state()): Suggestion[] {
    // A sub-task stays in its parent's project: "#" names nothing there.
    if (this.parentId !== null) return [];
    const found: Suggestion[] = [];
    for (const project of state.projects) {
      if (project.isInbox) {
        found.push({ id: project.id, name: this.world.inboxName, kind: 'inbox' });
        if (this.world.inboxName !== 'Inbox') found.push({ id: project.id, name: 'Inbox', kind: 'inbox' });
      } else if (project.content !== null) {
        found.push({ id: project.id, name: project.content.name, kind: 'project' });
      }
    }
    return found;
  }

  labelCandidates(state: TodoState = this.world.state()): Suggestion[] {
    return state.labels.flatMap((label) =>
      label.content === null ? [] : [{ id: label.id, name: label.content.name, kind: 'label' as const }],
    );
  }

  /** The recent places: those of the newest tasks first. */
  recentPlaces(state: TodoState = this.world.state()): TaskLocation[] {
    const places: TaskLocation[] = [];
    for (let i = state.tasks.length - 1; i >= 0; i--) places.push(...state.tasks[i]!.content.locations);
    return recentLocations(places);
  }

  placeCandidates(state: TodoState = this.world.state()): Suggestion[] {
    return this.recentPlaces(state).map((place) => ({ id: place.key, name: place.name, kind: 'place' }));
  }

  /** The parse of the field as it stands. */
  parse(): ParsedTask {
    const state = this.world.state();
    const text = this.controller.value.text;
    const kept = this.controller.kept;
    const base = this._date === null ? null : { day: this._date.day, minute: this._date.time };
    const now = this.world.now();
    const key = JSON.stringify([
      text,
      kept,
      base?.day.toString(),
      base?.minute,
      (now.getTime() / 60_000) | 0,
    ]);
    if (this._parsed !== null && this._parsed.key === key && this._parsed.state === state) {
      return this._parsed.parsed;
    }
    const parsed = parseQuickAdd({
      text,
      kept: kept ?? [],
      now,
      words: QuickAddWords.forLanguage(this.world.language),
      projects: this.projectCandidates(state),
      labels: this.labelCandidates(state),
      places: this.placeCandidates(state),
      base,
    });
    this._parsed = { key, state, parsed };
    this.controller.tokens = parsed.tokens;
    this.controller.tokensText = text;
    return parsed;
  }

  /** What the task will get. */
  shown(): ShownTask {
    const parsed = this.parse();
    const labelIds = unique([...(this._labelIds ?? []), ...parsed.labelIds]);
    const picked = this._places ?? [];
    const pickedKeys = new Set(picked.map((p) => p.key));
    const named = new Set(parsed.placeKeys);
    const places = [
      ...picked,
      ...this.recentPlaces().filter((p) => named.has(p.key) && !pickedKeys.has(p.key)),
    ];
    return {
      date: parsed.date ?? this._date,
      priority: parsed.priority ?? this._priority ?? 'none',
      deadline: parsed.deadline ?? this._deadline,
      labelIds,
      labelCount: labelIds.length + parsed.newLabels.length,
      places,
      projectId: this.parentId !== null ? this.projectId : (parsed.projectId ?? this.projectId),
    };
  }

  /** The symbol being typed at the caret, if any. */
  typing(): Typing | null {
    const { text, selectionStart: c, selectionEnd } = this.controller.value;
    if (c !== selectionEnd || c < 1) return null;
    let at = -1;
    for (let i = c - 1; i >= Math.max(0, c - SYMBOL_REACH); i--) {
      const ch = text[i]!;
      if (ch === '#' || ch === '@' || ch === '+') {
        at = i;
        break;
      }
    }
    if (at < 0 || (at > 0 && !/\s/.test(text[at - 1]!))) return null;
    const symbol = text[at] as QuickAddSymbol;
    const query = text.slice(at + 1, c);
    if (symbol === '+') {
      if (/^\s/.test(query)) return null;
      if (this.parse().tokens.some((t) => t.kind === 'location' && t.start === at)) return null;
    }
    return { offset: at, symbol, query };
  }

  /** At most five candidates completing what is typed after the symbol. */
  suggestions(typing: Typing | null = this.typing()): Suggestion[] {
    if (typing === null) return [];
    const candidates =
      typing.symbol === '#'
        ? this.projectCandidates()
        : typing.symbol === '@'
          ? this.labelCandidates()
          : this.placeCandidates();
    const query = typing.query.toLowerCase();
    if (candidates.some((c) => c.name.toLowerCase() === query)) return [];
    const seen = new Set<string>();
    const found: Suggestion[] = [];
    for (const candidate of candidates) {
      if (found.length === SUGGESTIONS) break;
      if (seen.has(candidate.id)) continue;
      const name = candidate.name.toLowerCase();
      if (name.startsWith(query) || name.split(' ').some((word) => word.startsWith(query))) {
        seen.add(candidate.id);
        found.push(candidate);
      }
    }
    return found;
  }

  /** Replaces the symbol and the query by the symbol, the name and a space. */
  complete(suggestion: Suggestion, typing: Typing | null = this.typing()): void {
    if (typing === null) return;
    const { text, selectionStart: c } = this.controller.value;
    const inserted = `${typing.symbol}${suggestion.name} `;
    const next = text.slice(0, typing.offset) + inserted + text.slice(c);
    this.setValue(TextFieldValue.withCaret(next, typing.offset + inserted.length));
  }

  /** Cuts the tokens of these kinds out of the text; the caret goes to the end when the text changes. */
  dropTokens(kinds: ReadonlySet<QuickAddKind>): void {
    const parsed = this.parse();
    let text = this.controller.value.text;
    for (const token of [...parsed.tokens].reverse()) {
      if (kinds.has(token.kind)) text = text.slice(0, token.start) + text.slice(token.end);
    }
    text = text.replace(/ {2,}/g, ' ').trim();
    if (text !== this.controller.value.text) this.setValue(TextFieldValue.withCaret(text, text.length));
  }

  // The chips' choices.

  chooseDate(date: TaskDate | null): void {
    this.dropTokens(new Set<QuickAddKind>(['date', 'time', 'repeat', 'duration', 'reminder']));
    this._date = date;
    this.changed();
  }

  chooseDeadline(day: Day): void {
    this.dropTokens(new Set<QuickAddKind>(['deadline']));
    this._deadline = day;
    this.changed();
  }

  choosePriority(priority: Priority): void {
    this.dropTokens(new Set<QuickAddKind>(['priority']));
    this._priority = priority;
    this.changed();
  }

  chooseLabels(ids: readonly string[]): void {
    this.dropTokens(new Set<QuickAddKind>(['label']));
    this._labelIds = [...ids];
    this.changed();
  }

  chooseProject(id: string): void {
    this.dropTokens(new Set<QuickAddKind>(['project']));
    if (id !== this.projectId) this._sectionId = null;
    this._chosenProject = id;
    this.changed();
  }

  /**
   * Adds a place found by the search, replacing a picked one at its key. When the search began from
   * a "+" being typed (`typing`), the symbol and its query leave the text.
   */
  addSearchedPlace(place: TaskLocation, typing: Typing | null): void {
    if (typing !== null) {
      const text = this.controller.value.text;
      const end = typing.offset + 1 + typing.query.length;
      if (text.slice(typing.offset, end) === `${typing.symbol}${typing.query}`) {
        const next = (text.slice(0, typing.offset) + text.slice(end)).trimEnd();
        this.setValue(TextFieldValue.withCaret(next, next.length));
      }
    }
    this._places = withLocation(this._places ?? [], place);
    this.changed();
  }

  /** Replaces the picked places. */
  choosePlaces(places: readonly TaskLocation[]): void {
    this.dropTokens(new Set<QuickAddKind>(['location']));
    this._places = [...places];
    this.changed();
  }

  /** Whether the Add button is enabled. */
  get canAdd(): boolean {
    return this.controller.value.text.trim() !== '' && this.parse().title !== '';
  }

  /**
   * Adds the task the sheet shows and makes the sheet ready for the next one. An add while one runs is
   * ignored, so a double Enter adds one task.
   */
  async add(): Promise<AddOutcome> {
    if (this.isDisposed) return 'closed';
    if (this._adding) return 'busy';
    const parsed = this.parse();
    const shown = this.shown();
    const projectId = shown.projectId;
    if (parsed.title === '' || projectId === null) return 'nothing';
    const state = this.world.state();
    const namesProject = this.parentId === null ? parsed.projectId : null;
    const sectionId = namesProject === null || namesProject === this.projectId ? this._sectionId : null;
    const spot = this._spot;
    const position =
      spot !== null && spot.sectionId === sectionId && projectId === this.presetProjectId
        ? spot.position
        : nextPosition(state, projectId, sectionId, this.parentId);

    this._adding = true;
    this.changed();
    try {
      const labelIds = [...(this._labelIds ?? []), ...parsed.labelIds];
      const highest = Math.max(
        0,
        ...state.labels.flatMap((l) => (l.content === null ? [] : [l.content.position])),
      );
      for (const [k, name] of parsed.newLabels.entries()) {
        const key = name.toLowerCase();
        let id = this._madeLabels.get(key);
        if (id === undefined) {
          id = await this.world.addLabel(new LabelContent({ name, position: highest + 1 + k }));
          this._madeLabels.set(key, id);
        }
        labelIds.push(id);
      }
      const description = noteIsNone(this._description) ? null : withLinks(this._description!);
      await this.world.addTask(
        new TaskContent({
          title: parsed.title,
          projectId,
          description,
          sectionId,
          parentId: this.parentId,
          position,
          date: shown.date,
          deadline: shown.deadline,
          priority: shown.priority,
          labelIds: unique(labelIds),
          reminders: parsed.reminders,
          reminderTimes: parsed.reminderTimes,
          locations: shown.places,
        }),
      );
    } catch (error) {
      if (error instanceof KeysMissing) return 'keysMissing';
      throw error;
    } finally {
      this._adding = false;
      this.changed();
    }
    if (this.isDisposed) return 'closed';
    this._madeLabels.clear();
    this._description = null;
    this._composerKey++;
    this._priority = null;
    this._labelIds = null;
    this._places = null;
    this._deadline = null;
    this.controller.clearKept();
    if (spot !== null) this._spot = new DropSpot(spot.sectionId, spot.parentId, position, spot.after);
    this.setValue(new TextFieldValue(''));
    this.changed();
    return 'added';
  }
}

function unique(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

/** After the last task of the same project, section and parent. */
function nextPosition(
  state: TodoState,
  projectId: string,
  sectionId: string | null,
  parentId: string | null,
): number {
  let highest: number | null = null;
  for (const task of state.tasks) {
    const c = task.content;
    if (c.projectId !== projectId || c.sectionId !== sectionId || c.parentId !== parentId) continue;
    highest = Math.max(highest ?? 0, c.position);
  }
  return highest === null ? 0 : highest + 1;
}

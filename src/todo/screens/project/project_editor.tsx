/**
 * The project editor (a dialog on wide windows, a full-screen page otherwise), the parent picker,
 * and the small name dialog that names sections and labels. Each gives back what to store, or null
 * when it was closed without saving; the caller stores it.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useId, useState, type ReactNode } from 'react';
import type { RichContent } from '../../../editor/content/rich_content';
import {
  Icon,
  PaletteColor,
  PaletteColorPicker,
  SheetScaffold,
  atLeast,
  cssColor,
  sheetShowsAsDialog,
  showAdaptiveSheet,
  useCorvaneUiLocalizations,
  useOverlay,
  useReducedMotion,
  useWindowSize,
  type Overlay,
  type OverlayRoute,
} from '../../../ui';
import type { LabelContent } from '../../model/label/label_content';
import type { ProjectContent, StoredProject } from '../../model/project/project_content';
import { parentChoices } from '../../model/project/project_tree';
import type { SectionContent } from '../../model/section/section_content';
import { LAYOUT_ICONS, LayoutPicker, RoundedGroup } from '../../kit/display_sheet';
import { projectLayouts } from '../../kit/display_texts';
import { NoteComposer } from '../../kit/note_fields';
import {
  draftOf,
  editedLabel,
  editedSection,
  nameAndColorOf,
  offersTable,
  parentName,
  savedProject,
  type NameAndColor,
  type ProjectDraft,
} from './project_edit';
import { useProjectTexts, type ProjectTexts } from '../../features/project/project_texts';
import { useDark } from '../../kit/tab_scope';
import { paletteText } from '../../kit/task_texts';

/**
 * Limits typing in the editor's name field and is the total of its counter. Both count the
 * untrimmed text in UTF-16 units, so outer spaces use up room although saving drops them. The
 * small name dialog sets no such limit.
 */
const NAME_LIMIT = 120;

/** Opens the editor for a new project (no `id`) or for a project's content. */
export async function editProject(
  overlay: Overlay,
  projects: readonly StoredProject[],
  options: { id?: string; current?: ProjectContent | null } = {},
): Promise<ProjectContent | null> {
  const id = options.id ?? null;
  // `current` decides whether the editor adds or edits, through the heading, the starting fields
  // and `savedProject`. `id` only reaches the parent picker, which needs it to leave out the
  // project and its descendants.
  const current = options.current ?? null;
  // Read once on opening and held by the closure below, so resizing the window does not turn an
  // open dialog into a page or back.
  const asDialog = sheetShowsAsDialog();
  // The frame makes the id for the heading and hands it to its child function, so the editor can
  // put it on the `h2` that names the dialog for screen readers.
  const result = await overlay.show<ProjectContent>((route) => (
    <EditorFrame route={route} asDialog={asDialog}>
      {(titleId) => (
        <ProjectEditor route={route} titleId={titleId} id={id} current={current} projects={projects} />
      )}
    </EditorFrame>
  ));
  // Closing without saving resolves to undefined; callers get null instead.
  return result ?? null;
}

/** A dialog of at most 560 × 640 that enters in 100 ms, or a page over the whole window. */
function EditorFrame(props: {
  /**
   * Drives the dialog: `open` shows and hides it, a backdrop click or Escape goes through
   * `maybePop`, and `remove` runs after the exit transition, so the content stays mounted while it
   * fades out.
   */
  route: OverlayRoute<ProjectContent>;
  asDialog: boolean;
  children: (titleId: string) => ReactNode;
}) {
  const { route, asDialog } = props;
  const theme = useTheme();
  const reduced = useReducedMotion();
  const titleId = useId();
  return (
    <Dialog
      fullScreen={!asDialog}
      open={route.open}
      onClose={() => route.maybePop()}
      aria-labelledby={titleId}
      maxWidth={false}
      transitionDuration={reduced ? 0 : asDialog ? { enter: 100 } : undefined}
      slotProps={{
        transition: { onExited: route.remove, easing: { enter: 'cubic-bezier(0, 0, 0.2, 1)' } },
        paper: {
          'data-testid': 'project-editor',
          'data-presentation': asDialog ? 'dialog' : 'page',
          sx: asDialog
            ? { width: 'min(560px, calc(100% - 80px))', maxHeight: 'min(640px, calc(100% - 64px))', m: 0 }
            : { backgroundColor: cssColor(theme.scheme.surface), borderRadius: 0 },
        } as object,
      }}
    >
      {props.children(titleId)}
    </Dialog>
  );
}

/**
 * Holds the whole edit in one local draft; nothing leaves before `save` pops the route with
 * finished content. The colour and the parent are asked for in overlays of their own, which write
 * back into the draft.
 */
function ProjectEditor(props: {
  route: OverlayRoute<ProjectContent>;
  titleId: string;
  id: string | null;
  current: ProjectContent | null;
  /**
   * The list as it was handed over on opening; both the parent's name and the picker's choices
   * come from it.
   */
  projects: readonly StoredProject[];
}) {
  const { route, current, projects } = props;
  const texts = useProjectTexts();
  const theme = useTheme();
  const dark = useDark();
  const ui = useCorvaneUiLocalizations();
  const overlay = useOverlay();
  // Follows the window while the editor is open. It decides, together with the draft's layout,
  // whether the table is offered: on a narrow window a draft that is a table still lists it, and
  // once another layout is picked the option goes.
  const wide = atLeast(useWindowSize(), 'expanded');
  // The initialiser runs on the first render only, so a later render with other content does not
  // overwrite what was typed.
  const [draft, setDraft] = useState<ProjectDraft>(() => draftOf(current));
  // Merges into the latest draft, not into the one of the render that made this function. The
  // pickers call it after an await, and a merge into their old `draft` could undo changes made
  // since.
  const change = (changes: Partial<ProjectDraft>) => setDraft((last) => ({ ...last, ...changes }));
  // The same trim test as in `savedProject`, so the button is enabled exactly when saving would
  // give content.
  const canSave = draft.name.trim() !== '';
  const save = () => {
    const content = savedProject(draft, current);
    // Enter in the name field calls `save` past the disabled button, so a blank name must be
    // caught here too; the editor then just stays open.
    if (content !== null) route.pop(content);
  };
  // Looks up the draft's parent, not the stored one, so a fresh choice shows at once. Null, for no
  // parent or one that is missing or unreadable, shows the "No parent" text.
  const parent = parentName(projects, draft.parentId);
  const muted = cssColor(theme.scheme.onSurfaceVariant);

  const pickColor = async () => {
    const color = await overlay.show<PaletteColor>((colorRoute) => (
      <ColorDialog route={colorRoute} color={draft.color} title={texts.colour} />
    ));
    // Dismissing the colour dialog gives undefined, which leaves the draft as it was.
    if (color !== undefined) change({ color });
  };
  const pickParent = async () => {
    // The picker marks the parent from the draft, so opening it a second time shows the choice
    // made before and not the stored parent.
    const choice = await pickParentProject(overlay, draft.parentId, props.id, projects, texts);
    // Two kinds of null meet here: a null `choice` is a dismissed picker and changes nothing,
    // while a choice whose `parentId` is null takes the parent away.
    if (choice !== null) change({ parentId: choice.parentId });
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 8px', minHeight: 64 }}>
        <Tooltip title={texts.back}>
          <IconButton aria-label={texts.back} onClick={() => route.maybePop()}>
            <Icon icon="arrow_back" />
          </IconButton>
        </Tooltip>
        <h2 id={props.titleId} style={{ ...theme.typeScale.titleLarge, margin: 0, flex: '1 1 auto' }}>
          {current === null ? texts.addProject : texts.editProject}
        </h2>
        <Tooltip title={texts.save}>
          <span>
            <IconButton aria-label={texts.save} disabled={!canSave} onClick={save} color="primary">
              <Icon icon="check" />
            </IconButton>
          </span>
        </Tooltip>
      </header>
      <div
        style={{
          overflowY: 'auto',
          padding: '8px 16px 24px',
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
          width: '100%',
          maxWidth: 720,
          margin: '0 auto',
          boxSizing: 'border-box',
        }}
      >
        <TextField
          fullWidth
          label={texts.name}
          value={draft.name}
          autoFocus={current === null}
          autoComplete="off"
          helperText={`${draft.name.length} / ${NAME_LIMIT}`}
          slotProps={{
            htmlInput: { maxLength: NAME_LIMIT, autoCapitalize: 'sentences' },
            formHelperText: { sx: { textAlign: 'end' } },
          }}
          onChange={(event) => change({ name: event.target.value })}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              // Keeps the browser from also acting on the key, such as submitting a surrounding
              // form.
              event.preventDefault();
              save();
            }
          }}
        />
        <NoteComposer
          note={draft.description}
          hint={texts.description}
          outlined
          onChanged={(description) => change({ description })}
        />
        <RoundedGroup>
          <ListItemButton onClick={() => void pickColor()} sx={{ gap: 2, minHeight: 56 }}>
            <Icon icon="palette" color={cssColor(paletteText(draft.color, dark))} />
            <span style={{ flex: '1 1 auto', ...theme.typeScale.bodyLarge }}>{texts.colour}</span>
            <span style={{ ...theme.typeScale.bodyMedium, color: muted }}>
              {ui.paletteColorName(draft.color.name)}
            </span>
          </ListItemButton>
          <ListItemButton onClick={() => void pickParent()} sx={{ gap: 2, minHeight: 56 }}>
            <Icon icon="account_tree" />
            {/* The value goes under the label when both do not fit on one line. */}
            <span
              style={{
                flex: '1 1 auto',
                minWidth: 0,
                display: 'flex',
                flexWrap: 'wrap',
                alignItems: 'baseline',
                justifyContent: 'space-between',
                columnGap: 16,
              }}
            >
              <span style={{ ...theme.typeScale.bodyLarge }}>{texts.parentProject}</span>
              <span
                data-testid="parent-name"
                style={{
                  ...theme.typeScale.bodyMedium,
                  color: muted,
                  // A parent's name is cut at 160 pixels; "No parent" is always shown whole.
                  maxWidth: parent === null ? '100%' : 160,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {parent ?? texts.noParent}
              </span>
            </span>
          </ListItemButton>
          <label
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 16,
              minHeight: 56,
              padding: '0 8px 0 16px',
              cursor: 'pointer',
            }}
          >
            <Icon icon="flag" />
            <span style={{ flex: '1 1 auto', ...theme.typeScale.bodyLarge }}>{texts.favourite}</span>
            <Switch
              checked={draft.favorite}
              slotProps={{ input: { role: 'switch' } }}
              onChange={(event) => change({ favorite: event.target.checked })}
            />
          </label>
        </RoundedGroup>
        <div>
          <h3 style={{ ...theme.typeScale.titleSmall, margin: '8px 4px 8px' }}>{texts.layout}</h3>
          <RoundedGroup>
            <LayoutPicker
              label={texts.layout}
              options={projectLayouts(texts.german, offersTable(wide, draft.layout)).map((option) => ({
                ...option,
                icon: LAYOUT_ICONS[option.value],
              }))}
              current={draft.layout}
              onChanged={(layout) => change({ layout })}
            />
          </RoundedGroup>
        </div>
      </div>
    </div>
  );
}

/** An alert dialog of the route with a title, a 320 px wide content and optional actions. */
function TitledDialog<T>(props: {
  /**
   * `T` is what the route answers with: a colour for `ColorDialog`, a name with its colour for
   * `NameDialog`. This frame pops no answer itself; its children and actions do.
   */
  route: OverlayRoute<T>;
  title: string;
  children: ReactNode;
  /**
   * Left out by `ColorDialog`, where picking is the answer; the action row is then not rendered at
   * all.
   */
  actions?: ReactNode;
}) {
  const { route } = props;
  const titleId = useId();
  return (
    <Dialog
      open={route.open}
      onClose={() => route.maybePop()}
      aria-labelledby={titleId}
      slotProps={{ transition: { onExited: route.remove } }}
    >
      <DialogTitle id={titleId}>{props.title}</DialogTitle>
      <DialogContent sx={{ width: 320, maxWidth: '100%', boxSizing: 'border-box', pt: '8px !important' }}>
        {props.children}
      </DialogContent>
      {props.actions !== undefined && <DialogActions>{props.actions}</DialogActions>}
    </Dialog>
  );
}

/**
 * A pick pops the route at once, without a save step. Closing it another way gives no colour, and
 * the caller keeps its own.
 */
function ColorDialog(props: { route: OverlayRoute<PaletteColor>; color: PaletteColor; title: string }) {
  return (
    <TitledDialog route={props.route} title={props.title}>
      <PaletteColorPicker value={props.color} onChange={(color) => props.route.pop(color)} />
    </TitledDialog>
  );
}

/** The parent a picker chose: a project's id, or null for none; a dismissed picker gives no choice. */
export interface ParentChoice {
  /**
   * Wrapped in an object so that "no parent" can be told from "no answer": a bare null could mean
   * either.
   */
  readonly parentId: string | null;
}

/**
 * Asks for the parent of a project (`id`, null for a new one): no parent, or any project of the tree
 * but the project itself, its sub-projects and the Inbox.
 */
export async function pickParentProject(
  overlay: Overlay,
  currentParentId: string | null,
  id: string | null,
  projects: readonly StoredProject[],
  texts: ProjectTexts,
): Promise<ParentChoice | null> {
  // The choices are flattened to id, name and depth here, so the sheet needs no knowledge of
  // projects. The `!` on the content rests on `parentChoices` leaving out rows without content; if
  // it ever offered them, reading the name would throw.
  const choice = await showAdaptiveSheet<ParentChoice>(overlay, (route) => (
    <ParentSheet
      route={route}
      texts={texts}
      currentParentId={currentParentId}
      choices={parentChoices(projects, id).map((entry) => ({
        id: entry.project.id,
        name: entry.project.content!.name,
        depth: entry.depth,
      }))}
    />
  ));
  return choice ?? null;
}

/**
 * Lists "No parent" first and then the choices in the order given. A tap on a row answers
 * immediately, also on the row that is already selected.
 */
function ParentSheet(props: {
  route: OverlayRoute<ParentChoice>;
  texts: ProjectTexts;
  currentParentId: string | null;
  /**
   * In tree order, children after their parent; `depth` only sets the indentation.
   */
  choices: readonly { id: string; name: string; depth: number }[];
}) {
  const { route, texts, currentParentId } = props;
  const theme = useTheme();
  // A parent that is not among the choices, say one since deleted, counts as none. With 'gone' as
  // the current id this becomes null, and since the "No parent" row carries null too, that row
  // gets the check mark instead of no row at all.
  const current = props.choices.some((choice) => choice.id === currentParentId) ? currentParentId : null;
  // Builds one row for both kinds of option. The left padding grows by 24 pixels a level: depth 0
  // starts at 16, depth 2 at 64.
  const option = (
    key: string,
    parentId: string | null,
    name: string,
    depth: number,
    icon: 'remove' | 'tag',
  ) => (
    <ListItemButton
      key={key}
      data-parent-option={name}
      selected={parentId === current}
      aria-current={parentId === current ? 'true' : undefined}
      onClick={() => route.pop({ parentId })}
      sx={{ gap: 2, pl: `${16 + 24 * depth}px`, minHeight: 48, borderRadius: '12px' }}
    >
      <Icon icon={icon} />
      <span style={{ flex: '1 1 auto', minWidth: 0, ...theme.typeScale.bodyLarge }}>{name}</span>
      {parentId === current && <Icon icon="check" color={cssColor(theme.scheme.primary)} />}
    </ListItemButton>
  );
  // "No parent" stands outside the mapped choices, so it can be picked even when there is no
  // project to offer.
  return (
    <SheetScaffold
      title={texts.parentProject}
      closable
      body={
        <div role="list" style={{ paddingBottom: 8 }}>
          <div role="listitem">{option('none', null, texts.noParent, 0, 'remove')}</div>
          {props.choices.map((choice) => (
            <div role="listitem" key={choice.id}>
              {option(choice.id, choice.id, choice.name, choice.depth, 'tag')}
            </div>
          ))}
        </div>
      }
    />
  );
}

/**
 * The small name dialog: a name field, optionally a view under it and a colour picker. "Save" gives
 * the trimmed name and the colour; a blank name keeps the dialog open.
 */
async function nameAndColor(
  overlay: Overlay,
  options: { color: PaletteColor | null; name: string; title: string; below?: ReactNode },
): Promise<NameAndColor | null> {
  // The options go in as the dialog's starting props. Its fields are state of their own, so the
  // caller sees nothing of them until the route answers.
  const answer = await overlay.show<NameAndColor>((route) => <NameDialog route={route} {...options} />);
  return answer ?? null;
}

/**
 * Shared by sections and labels, which differ in two props: `color` brings in the picker, `below`
 * an extra view.
 */
function NameDialog(props: {
  route: OverlayRoute<NameAndColor>;
  /**
   * Null means that no colour is asked for: the picker is not rendered and the answer carries
   * null. Without a picker nothing can set the colour later, so one starting value decides both.
   */
  color: PaletteColor | null;
  name: string;
  title: string;
  below?: ReactNode;
}) {
  const { route } = props;
  const texts = useProjectTexts();
  const ui = useCorvaneUiLocalizations();
  const theme = useTheme();
  // Taken from the props on the first render only; from then on typing alone changes it.
  const [name, setName] = useState(props.name);
  const [color, setColor] = useState(props.color);
  const finish = () => {
    // The save button stays enabled for a blank name, unlike the editor's. A name of spaces gives
    // null here, and the dialog stays open with its text.
    const answer = nameAndColorOf(name, color);
    if (answer !== null) route.pop(answer);
  };
  return (
    <TitledDialog
      route={route}
      title={props.title}
      actions={
        <>
          <Button onClick={() => route.pop()}>{ui.cancel}</Button>
          <Button variant="contained" onClick={finish}>
            {texts.save}
          </Button>
        </>
      }
    >
      <TextField
        fullWidth
        autoFocus
        label={texts.name}
        value={name}
        autoComplete="off"
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        onChange={(event) => setName(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            // Stops the browser's own handling of the key before taking the same path as the save
            // button.
            event.preventDefault();
            finish();
          }
        }}
      />
      {props.below !== undefined && <div style={{ marginTop: 12 }}>{props.below}</div>}
      {color !== null && (
        <>
          <div style={{ ...theme.typeScale.labelLarge, marginTop: 16, marginBottom: 8 }}>{texts.colour}</div>
          <PaletteColorPicker value={color} onChange={setColor} />
        </>
      )}
    </TitledDialog>
  );
}

/** Names (and describes) a section; a section with no name yet is being added. */
export async function editSection(
  overlay: Overlay,
  texts: ProjectTexts,
  section: SectionContent,
): Promise<SectionContent | null> {
  // Stays null until the composer reports a change, and `editedSection` reads null as "keep the
  // description". It lives out here because the answer of the name dialog has no room for a note;
  // the composer is passed in ready-made and writes past the dialog.
  let description: RichContent | null = null;
  // The null colour hides the picker. The composer starts with the section's stored description,
  // so an untouched one shows the text that will be kept.
  const answer = await nameAndColor(overlay, {
    color: null,
    name: section.name,
    title: section.name === '' ? texts.addSection : texts.renameSection,
    below: (
      <NoteComposer
        note={section.description}
        hint={texts.description}
        outlined
        onChanged={(note) => {
          // A plain assignment is enough: nothing on screen is drawn from this variable, and it is
          // read only once the dialog has answered.
          description = note;
        }}
      />
    ),
  });
  // A cancelled dialog drops the written note together with the name.
  return answer === null ? null : editedSection(section, answer.name, description);
}

/** Names and colours a label; without `current` a new one, carrot to begin with. */
export async function editLabel(
  overlay: Overlay,
  texts: ProjectTexts,
  current: LabelContent | null = null,
): Promise<LabelContent | null> {
  // The starting colour is never null, so the picker is shown for every label. An existing label
  // without a colour also begins at carrot, and saving it unchanged stores that colour.
  const answer = await nameAndColor(overlay, {
    color: current?.color ?? PaletteColor.carrot,
    name: current?.name ?? '',
    title: current === null ? texts.newLabel : texts.editLabel,
  });
  // `current` goes along because the answer holds just name and colour; position and favourite
  // flag are carried over from it.
  return answer === null ? null : editedLabel(current, answer);
}

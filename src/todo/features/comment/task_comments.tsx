/**
 * A task's thread of comments: the comments sheet with its composer, one comment with its menu and
 * reactions, the short preview inside the task sheet and the bar that opens the sheet ready to write.
 * Comments are the person's own, so each shows the signed-in person's public profile.
 */
import Avatar from '@mui/material/Avatar';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import type { PublicProfile } from '../../../app/profile/public_profile';
import { errorTypeName, logChannel } from '../../../core/log/log';
import {
  Icon,
  SheetScaffold,
  SnackBarMessengerScope,
  confirmDestructiveAction,
  cssColor,
  showAdaptiveSheet,
  useOverlay,
  useOverlayRoute,
  useSnackBarMessenger,
  withOpacity,
  type SnackBarMessenger,
  Menu,
} from '../../../ui';
import { KeysMissing } from '../../data/keys/todo_keys';
import { useTodoState } from '../../graph/todo_cubit_scope';
import { useTodoDependencies, useTodoPerson } from '../../graph/todo_scopes';
import type { TodoPerson } from '../../graph/todo_person';
import { StoredComment } from '../../model/comment/comment_content';
import { Day } from '../../model/day';
import { useAppLocalizations } from '../../model/l10n/app_localizations';
import type { RichContent } from '../../../editor/content/rich_content';
import type { RichContentEditorHandle } from '../../../editor/rich_content_editor';
import { editNote, NoteComposer, NoteView } from '../../kit/note_fields';
import { useLocaleTag, useMuted, useStillShown } from '../../kit/tab_scope';
import { useTaskSheetContext, type TaskSheetContext } from '../../kit/task_sheet_scope';
import { dayText, timeText } from '../../kit/task_texts';
import { MenuEntry } from '../../kit/task_selection_view';
import type { TodoState } from '../../state/todo_state';
import { keysMissingMessage } from '../../state/write_tasks';
import { CommentDraft, type DraftField } from './comment_draft';
import { commentTexts, type CommentTexts } from './comment_texts';
import { pickEmoji } from './emoji_sheet';

/**
 * Reads a task's comments from the to-do state and sends each change through the person's
 * `comments`, keeping no copy of the list here. The preview and the bar both open the sheet
 * through `showComments`, which carries the task sheet's context into the overlay. The sheet owns
 * one draft: the composer writes to it, and sending goes through it so that it decides when the
 * field is emptied or filled again. Failed changes end in `reportFailure` while the view that
 * started them is still shown.
 */
const log = logChannel('Rezi');
const MESSAGE_MS = 4000;

/** The readable comments on the task, oldest first. */
function commentsOn(state: TodoState, taskId: string): StoredComment[] {
  // The filter is what lets later code read `content!`: rows of another class or without content
  // never get through. The state's order is kept, and callers take the last element for the
  // newest.
  return state
    .commentsOn(taskId)
    .filter((row): row is StoredComment => row instanceof StoredComment && row.content !== null);
}

function useTexts(): CommentTexts {
  return commentTexts(useAppLocalizations().localeName);
}

/** What every view here draws with: its texts, the theme and the muted colour. */
function useLook() {
  const theme = useTheme();
  return { t: useTexts(), theme, muted: cssColor(useMuted()) };
}

/** A line cut with an ellipsis where it does not fit. */
const oneLine = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;

/** Tells the person that a comment's change was not saved, and why when it is known. */
function reportFailure(messenger: SnackBarMessenger, localeName: string, message: string, error: unknown) {
  // Missing keys have a message of their own and are not logged; the message passed in is for the
  // other failures.
  if (error instanceof KeysMissing) {
    messenger.show({ message: keysMissingMessage(localeName), duration: MESSAGE_MS });
    return;
  }
  // Only the name of the error's type goes to the log, not its message or anything of the comment.
  log.write(`A comment not saved: ${errorTypeName(error)}`);
  messenger.show({ message, duration: MESSAGE_MS });
}

/** Opens the task's comments sheet; `write` opens it with the composer focused. Ends when it closes. */
export async function showComments(
  context: TaskSheetContext,
  taskId: string,
  options: { write?: boolean } = {},
): Promise<void> {
  // The messenger scope sits inside the sheet, so the sheet and its comments report to this one
  // rather than to one further out. A missing `write` counts as false.
  await showAdaptiveSheet<void>(context.overlay, () =>
    context.carry(
      <SnackBarMessengerScope contained>
        <CommentsSheet taskId={taskId} write={options.write === true} />
      </SnackBarMessengerScope>,
    ),
  );
}

// The signed-in person's public profile, read once for each person object.
const mine = new WeakMap<TodoPerson, Promise<PublicProfile | null>>();

/** The signed-in person's profile: undefined while it is read, null without one. */
function useProfile(): PublicProfile | null | undefined {
  const person = useTodoPerson();
  const profiles = useTodoDependencies().profiles;
  // Every comment in the thread calls this hook, so the promise is shared through the map: the
  // first caller starts the read and the others wait for the same one. The weak key lets the entry
  // go with the person object.
  let future = mine.get(person);
  if (future === undefined) {
    // A failed read becomes null, the same as having no profile. The stored promise therefore
    // never rejects, and the effect below needs no catch.
    future = profiles.mine().catch(() => null);
    mine.set(person, future);
  }
  // The value is kept with the promise it came from, so that a profile can be told apart from one
  // read for another person.
  const [profile, setProfile] = useState<{
    for: Promise<PublicProfile | null>;
    value: PublicProfile | null;
  }>();
  useEffect(() => {
    let live = true;
    void future.then((value) => {
      if (live) setProfile({ for: future, value });
    });
    // After a change of person or an unmount, the earlier promise may still settle; its value is
    // then ignored.
    return () => {
      live = false;
    };
  }, [future]);
  // Right after the person changes, the state still holds the previous profile. Comparing the
  // promises gives undefined until the new one has arrived, so the old name is not shown for a
  // moment.
  return profile?.for === future ? profile.value : undefined;
}

/** The name a comment is shown with: the display name, else the handle; empty without a profile. */
export function nameOf(profile: PublicProfile | null | undefined): string {
  // The loose comparison covers both undefined, still being read, and null, no profile.
  if (profile == null) return '';
  // A display name of nothing but spaces counts as missing, and the handle is shown.
  return profile.displayName.trim() !== '' ? profile.displayName : profile.handle;
}

/** The person's picture in a circle of radius `size`, or the name's first letter, or a person icon. */
function PersonAvatar({ size, profile }: { size: number; profile: PublicProfile | null | undefined }) {
  const theme = useTheme();
  const name = nameOf(profile);
  // Spreading splits by code points, so a name that begins with an emoji outside the basic plane
  // is not cut in half. An empty name gives '' and so the person icon.
  const first = [...name][0]?.toLocaleUpperCase() ?? '';
  // `size` is a radius: 14 makes a circle 28 wide with letters of 14. It is hidden from assistive
  // technology as decoration, and a null address becomes undefined so that the letter or icon is
  // drawn instead.
  return (
    <Avatar
      aria-hidden="true"
      src={profile?.avatarUrl ?? undefined}
      alt=""
      sx={{
        width: size * 2,
        height: size * 2,
        fontSize: size,
        flex: 'none',
        background: cssColor(theme.scheme.primaryContainer),
        color: cssColor(theme.scheme.onPrimaryContainer),
      }}
    >
      {first === '' ? <Icon icon="person" size={size} /> : first}
    </Avatar>
  );
}

/** The surface of a comment and of the preview's rows, with a ripple when it can be tapped. */
function CommentBox(props: {
  children: ReactNode;
  onTap?: () => void;
  label?: string;
  padding: string;
  testId?: string;
}) {
  const theme = useTheme();
  // Shared by both forms below. display: block and the start alignment undo the centred
  // inline-flex of ButtonBase, so a box looks the same whether or not it can be tapped.
  const style = {
    display: 'block',
    width: '100%',
    boxSizing: 'border-box' as const,
    textAlign: 'start' as const,
    padding: props.padding,
    borderRadius: '16px',
    overflow: 'hidden',
    background: cssColor(theme.scheme.surfaceContainerHigh),
  };
  // Without a tap handler the box is a plain div. A comment needs this, because it holds buttons
  // of its own and a button must not contain others.
  if (props.onTap === undefined) {
    return (
      <div data-testid={props.testId} style={style}>
        {props.children}
      </div>
    );
  }
  return (
    <ButtonBase data-testid={props.testId} aria-label={props.label} onClick={props.onTap} sx={style}>
      {props.children}
    </ButtonBase>
  );
}

function CommentsSheet({ taskId, write }: { taskId: string; write: boolean }) {
  const { t, theme, muted } = useLook();
  const state = useTodoState();
  const person = useTodoPerson();
  const route = useOverlayRoute();
  // The initialiser runs once, so the sheet keeps a single draft however often it renders.
  const [draft] = useState(() => new CommentDraft(taskId));
  // `subscribe` is handed over on its own, so it must work without being called on the draft.
  // `draft.state` must stay the same object until something changes, or React would see a change
  // at each check and keep rendering.
  const drafting = useSyncExternalStore(draft.subscribe, () => draft.state);
  const [focused, setFocused] = useState(false);
  const latest = useRef<HTMLLIElement | null>(null);
  const shown = useStillShown();
  const messenger = useSnackBarMessenger();
  const localeName = useAppLocalizations().localeName;
  // Null when the state has no such task; the heading then leaves out the button with the task's
  // title.
  const task = state.tasks.find((record) => record.id === taskId) ?? null;
  const comments = commentsOn(state, taskId);

  // The sheet made the draft, so it closes it on unmount, whichever way the sheet went away.
  useEffect(() => () => void draft.close(), [draft]);
  // A counter and not a flag: each sent comment gives a new value, so the scroll effect runs again
  // every time.
  const [scrollAsk, setScrollAsk] = useState(0);
  // The hook also runs once at mount, so a sheet with comments opens at its newest one.
  useShowLatest(latest, scrollAsk);

  const field = useRef<RichContentEditorHandle | null>(null);
  const send = async () => {
    const editor = field.current;
    if (editor === null) return;
    // The draft empties and refills the field through these two functions and needs to know
    // nothing of the editor.
    const composer: DraftField = {
      // Reads the editor itself and clears it in the same step, so what is typed afterwards
      // belongs to the next comment. Blank text gives null and leaves the field untouched.
      take: () => {
        const text = editor.content();
        if (text.isBlank) return null;
        editor.clear();
        return text;
      },
      putBack: (text) => editor.putBack(text),
    };
    // The composer keeps the focus, ready for the next comment.
    editor.focus();
    try {
      // The draft is given the function that adds the comment and answers whether one was sent;
      // only then does the list scroll. A thrown error skips the scroll and is reported below.
      if (await draft.send(composer, (content) => person.comments.add(content))) {
        // The update works from the present count, as this closure may be several renders old
        // after the await.
        if (shown()) setScrollAsk((n) => n + 1);
      }
    } catch (error) {
      if (shown()) reportFailure(messenger, localeName, t.notSent, error);
    }
  };

  // Pressing the task's title closes the sheet, which leads back to where it was opened. The zero
  // minWidth lets the block shrink, so a long title ends in an ellipsis rather than widening the
  // heading.
  const heading = (
    <div style={{ minWidth: 0 }}>
      <Typography component="h2" variant="headlineSmall" sx={{ m: 0 }}>
        {t.comments}
      </Typography>
      {task !== null && (
        <ButtonBase
          data-testid="comments-back"
          onClick={() => route?.maybePop()}
          sx={{ display: 'flex', alignItems: 'center', gap: '2px', maxWidth: '100%', borderRadius: '4px' }}
        >
          <span
            style={{
              ...theme.typeScale.bodyMedium,
              color: muted,
              ...oneLine,
            }}
          >
            {task.content.title}
          </span>
          <Icon icon="chevron_right" size={14} color={muted} />
        </ButtonBase>
      )}
    </div>
  );

  // Only the last item carries the `latest` ref. When a comment is added React moves the ref to
  // the new item during the commit, before the delayed scroll reads it.
  const body = (
    <div data-testid="comments-sheet" style={{ paddingBottom: 4 }}>
      {comments.length === 0 ? (
        <p
          style={{
            margin: 0,
            padding: '24px 16px',
            textAlign: 'center',
            ...theme.typeScale.bodyMedium,
            color: muted,
          }}
        >
          {t.empty}
        </p>
      ) : (
        <ol aria-label={t.comments} style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {comments.map((comment, index) => (
            <li key={comment.id} ref={index === comments.length - 1 ? latest : undefined}>
              <Comment comment={comment} />
            </li>
          ))}
        </ol>
      )}
    </div>
  );

  // The button stays while there is text, even without the focus, so an unsent comment can always
  // be seen as such; an empty field at rest shows none.
  const showSend = focused || !drafting.draft.isBlank;
  // The span around the send button gives the tooltip something to listen to, since a disabled
  // button fires no mouse events. The composer is told to focus itself only when the sheet was
  // opened to write.
  const footer = (
    <div
      onFocus={() => setFocused(true)}
      onBlur={(event) => {
        // React's blur event bubbles, so it also arrives when the focus moves from the field to
        // the send button. That stays inside the footer and must not hide the button. A null
        // relatedTarget, as when the window loses the focus, counts as leaving.
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(false);
      }}
      style={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: 4,
        borderRadius: 24,
        padding: '12px 4px 4px 16px',
        background: cssColor(theme.scheme.surfaceContainerHighest),
      }}
    >
      <div data-testid="comment-field" style={{ flex: '1 1 auto', minWidth: 0, paddingBottom: 8 }}>
        <NoteComposer
          note={drafting.draft}
          handle={field}
          hint={t.addComment}
          autoFocus={write}
          maxLines={6}
          minLinesFocused={2}
          onChanged={(note) => draft.write(note)}
        />
      </div>
      {showSend && (
        <Tooltip title={t.send}>
          <span>
            <IconButton
              data-testid="comment-send"
              aria-label={t.send}
              disabled={!draft.canSend}
              // A press keeps the focus (and a phone's keyboard) in the composer.
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => void send()}
              sx={{
                background: cssColor(theme.scheme.primary),
                color: cssColor(theme.scheme.onPrimary),
                '&:hover': { background: cssColor(theme.scheme.primary) },
                '&.Mui-disabled': {
                  background: cssColor(withOpacity(theme.scheme.onSurface, 0.12)),
                  color: cssColor(withOpacity(theme.scheme.onSurface, 0.38)),
                },
              }}
            >
              <Icon icon="send" size={20} />
            </IconButton>
          </span>
        </Tooltip>
      )}
    </div>
  );

  return <SheetScaffold title={t.comments} heading={heading} closable body={body} footer={footer} />;
}

/** After the next frame, scrolls the newest comment into view when it is on the page; again at each ask. */
function useShowLatest(latest: RefObject<HTMLElement | null>, ask: number) {
  useLayoutEffect(() => {
    // The wait of one frame lets the new list be laid out before the scroll position is worked
    // out. On an empty list the ref is null and nothing happens.
    const frame = requestAnimationFrame(() => {
      latest.current?.scrollIntoView({ block: 'start' });
    });
    // Cancels a frame still pending when another ask comes or the sheet closes, so at most one
    // scroll is outstanding.
    return () => cancelAnimationFrame(frame);
  }, [latest, ask]);
}

function Comment({ comment }: { comment: StoredComment }) {
  const { t, theme, muted } = useLook();
  const tag = useLocaleTag();
  const overlay = useOverlay();
  const person = useTodoPerson();
  const profile = useProfile();
  const messenger = useSnackBarMessenger();
  const localeName = useAppLocalizations().localeName;
  const shown = useStillShown();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Holds because `commentsOn` lets only comments with content through; a caller with another
  // source must check first.
  const content = comment.content!;
  const name = nameOf(profile);

  const written = content.writtenAt;
  // The time is passed as minutes since local midnight: 14:05 gives 14 * 60 + 5 = 845. The edited
  // mark follows directly, so its text must bring its own space or separator.
  const when =
    `${dayText(tag, Day.of(written), Day.today())}, ${timeText(tag, written.getHours() * 60 + written.getMinutes())}` +
    (content.editedAt !== null ? t.edited : '');

  // Shared by reactions, edits and deletions. Once the comment's view has gone, the failure is
  // neither shown nor logged.
  const failed = (error: unknown) => {
    if (shown()) reportFailure(messenger, localeName, t.notSaved, error);
  };
  // Serves both the picker and a press on an existing chip. The failure is handled here, so
  // callers can wait for it or drop the promise.
  const toggle = (emoji: string) => person.comments.react(comment.id, emoji).catch(failed);
  const react = async () => {
    const emoji = await pickEmoji(overlay);
    // Null means the picker was closed without a choice, and nothing is changed.
    if (emoji !== null) await toggle(emoji);
  };
  const copy = () => {
    // `navigator.clipboard` is undefined outside secure contexts. The optional call then skips the
    // whole chain, the catch included, and a refused write is swallowed.
    void navigator.clipboard?.writeText(content.text.plainText).catch(() => {});
  };
  const edit = async () => {
    // What was last saved: the comment as shown, then what a hidden page saved.
    let saved = content.text;
    const save = async (edited: RichContent) => {
      // Blank text is not written, so emptying the editor leaves the comment as it was and does
      // not delete it. If a hidden page has saved "B" and the editor then returns "B", nothing
      // more is written; returning "C" writes once more.
      if (edited.isBlank || edited.equals(saved)) return;
      // Noted before the await, so a second call with the same text while the first is still
      // writing stops at the check above.
      saved = edited;
      await person.comments.edit(comment.id, edited, new Date()).catch(failed);
    };
    // The callback saves in between without being waited for, and the text `editNote` ends with
    // goes through the same function.
    await save(await editNote(overlay, content.text, t.editComment, (edited) => void save(edited)));
  };
  const remove = async () => {
    // The dialog quotes the comment's plain text, so the person sees which one is about to go.
    const confirmed = await confirmDestructiveAction(overlay, {
      title: t.deleteTitle,
      message: content.text.plainText,
      actionLabel: t.deleteComment,
    });
    if (confirmed) await person.comments.delete([comment.id]).catch(failed);
  };
  // Builds a menu item's click handler. The menu is closed first, so that the sheet or dialog an
  // action opens does not come up over an open menu.
  const choose = (action: () => unknown) => () => {
    setAnchor(null);
    void action();
  };

  const chipBackground = cssColor(theme.scheme.primaryContainer ?? theme.scheme.primary);
  // No `onTap` is passed, so the box stays a div around the menu and the chips. Chips use the
  // emoji as their key, so `content.reactions` must hold each one only once. The small add button
  // comes with the first reaction; until then the menu is the way to add one.
  return (
    <div style={{ margin: '4px 0' }} data-comment={comment.id}>
      <CommentBox padding="4px 4px 12px 12px">
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
          <div style={{ paddingTop: 8 }}>
            <PersonAvatar size={14} profile={profile} />
          </div>
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
              <div
                style={{
                  flex: '1 1 auto',
                  minWidth: 0,
                  ...oneLine,
                  // The two spaces after the name stay two.
                  whiteSpace: 'pre',
                  ...theme.typeScale.titleSmall,
                }}
              >
                {name !== '' && `${name}  `}
                <span style={{ ...theme.typeScale.bodySmall, color: muted }}>{when}</span>
              </div>
              <Tooltip title={t.menu}>
                <IconButton
                  aria-label={t.menu}
                  aria-haspopup="menu"
                  data-testid="comment-menu"
                  onClick={(event) => setAnchor(event.currentTarget)}
                  sx={{ m: '0' }}
                >
                  <Icon icon="more_horiz" size={20} />
                </IconButton>
              </Tooltip>
              <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
                <MenuItem sx={{ minHeight: 48 }} onClick={choose(react)}>
                  <MenuEntry icon="add_reaction" label={t.addReaction} />
                </MenuItem>
                <MenuItem sx={{ minHeight: 48 }} onClick={choose(copy)}>
                  <MenuEntry icon="content_copy" label={t.copyText} />
                </MenuItem>
                <MenuItem sx={{ minHeight: 48 }} onClick={choose(edit)}>
                  <MenuEntry icon="edit" label={t.editComment} />
                </MenuItem>
                <MenuItem sx={{ minHeight: 48 }} onClick={choose(remove)}>
                  <MenuEntry icon="delete" label={t.deleteComment} destructive />
                </MenuItem>
              </Menu>
            </div>
            <div style={{ paddingInlineEnd: 12 }} data-testid="comment-text">
              <NoteView note={content.text} />
            </div>
            {content.reactions.length > 0 && (
              <div
                data-testid="comment-reactions"
                style={{
                  display: 'flex',
                  flexWrap: 'wrap',
                  alignItems: 'center',
                  columnGap: 6,
                  rowGap: 4,
                  marginTop: 8,
                }}
              >
                {content.reactions.map((emoji) => (
                  // The chip is named by what it shows; what a press does is its description.
                  <Tooltip key={emoji} title={t.removeReaction(emoji)} describeChild>
                    <ButtonBase
                      data-reaction={emoji}
                      onClick={() => void toggle(emoji)}
                      sx={{
                        borderRadius: '999px',
                        border: `1px solid ${cssColor(theme.scheme.primary)}`,
                        background: chipBackground,
                        color: cssColor(theme.scheme.onPrimaryContainer),
                        padding: '4px 10px',
                        ...theme.typeScale.labelLarge,
                      }}
                    >
                      {`${emoji} 1`}
                    </ButtonBase>
                  </Tooltip>
                ))}
                <Tooltip title={t.addReaction}>
                  <IconButton size="small" aria-label={t.addReaction} onClick={() => void react()}>
                    <Icon icon="add_reaction" size={18} />
                  </IconButton>
                </Tooltip>
              </div>
            )}
          </div>
        </div>
      </CommentBox>
    </div>
  );
}

/** The newest comment and a link to all of them, under a heading that folds them away. */
export function CommentsPreview({ taskId }: { taskId: string }) {
  const { t, theme, muted } = useLook();
  const state = useTodoState();
  const context = useTaskSheetContext();
  const profile = useProfile();
  // Local to this preview: it starts unfolded each time it is mounted.
  const [expanded, setExpanded] = useState(true);
  const comments = commentsOn(state, taskId);
  // Comes after all the hooks, so their order stays the same when the first comment arrives or the
  // last one is deleted.
  if (comments.length === 0) return null;
  const newest = comments[comments.length - 1].content!;
  // Both rows below open the same sheet, without `write`, so the composer is not focused.
  const open = () => void showComments(context, taskId);
  // Each run of whitespace in the newest comment becomes one space, so a text of several lines
  // such as "Milk", an empty line and "Eggs" reads "Milk Eggs" on the single line. That line is
  // cut with an ellipsis where it does not fit.
  return (
    <section aria-label={t.comments} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <ButtonBase
        data-testid="comments-heading"
        aria-expanded={expanded}
        onClick={() => setExpanded((was) => !was)}
        sx={{ display: 'flex', alignItems: 'center', padding: '12px 16px', borderRadius: '16px' }}
      >
        <span
          style={{ flex: '1 1 auto', textAlign: 'start', whiteSpace: 'pre', ...theme.typeScale.titleSmall }}
        >
          {t.heading(comments.length)}
        </span>
        <Icon icon={expanded ? 'keyboard_arrow_up' : 'keyboard_arrow_down'} size={20} color={muted} />
      </ButtonBase>
      {expanded && (
        <>
          <CommentBox padding="12px" onTap={open} testId="comments-latest">
            <span style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <PersonAvatar size={12} profile={profile} />
              <span
                style={{
                  flex: '1 1 auto',
                  minWidth: 0,
                  ...oneLine,
                  ...theme.typeScale.bodyMedium,
                }}
              >
                {newest.text.plainText.replace(/\s+/g, ' ').trim()}
              </span>
            </span>
          </CommentBox>
          <CommentBox padding="12px" onTap={open} testId="comments-show-all">
            <span
              style={{
                display: 'block',
                textAlign: 'center',
                ...theme.typeScale.labelLarge,
                color: cssColor(theme.scheme.primary),
              }}
            >
              {t.showAll}
            </span>
          </CommentBox>
        </>
      )}
    </section>
  );
}

/** The bar at the foot of the task sheet that opens its comments ready to write. */
export function AddCommentBar({ taskId }: { taskId: string }) {
  const { t, theme, muted } = useLook();
  const context = useTaskSheetContext();
  // Only looks like a text field: it is a button, and typing happens in the sheet's composer,
  // which `write: true` focuses. The bottom padding adds the device's inset, such as the strip of
  // a home indicator, to 8px; where there is none the inset counts as 0.
  return (
    <div style={{ padding: '4px 12px calc(8px + env(safe-area-inset-bottom, 0px))' }}>
      <ButtonBase
        data-testid="add-comment-bar"
        onClick={() => void showComments(context, taskId, { write: true })}
        sx={{
          display: 'block',
          width: '100%',
          textAlign: 'start',
          borderRadius: '999px',
          padding: '14px 16px',
          background: cssColor(theme.scheme.surfaceContainerHighest),
          color: muted,
          ...theme.typeScale.bodyLarge,
        }}
      >
        {t.addComment}
      </ButtonBase>
    </div>
  );
}

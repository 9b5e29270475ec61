/*
 * Shows and edits the signed-in person's public profile in a card that has no save button.
 * PublicProfileSection owns the bloc and starts it, Section turns its states into a spinner, a
 * retry or the form, and ProfileForm sends events back to it. An edit goes both into React state
 * and into the content ref; leaving a field compares that ref with what was last stored and last
 * tried, and sends only a difference. Outcomes return through two subscriptions to the bloc:
 * Section's shows snack bars, the form's keeps its record of saves up to date.
 */
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useEffect, useId, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useCubit } from '../../core/state/use_cubit';
import { useOwnedHolder } from '../../core/state/use_owned_holder';
import {
  AppLoadingIndicator,
  ButtonLoadingIndicator,
  ChevronField,
  confirmDestructiveAction,
  cssColor,
  HelpButton,
  Icon,
  nearLimitCounter,
  useOverlay,
  useSnackBarMessenger,
} from '../../ui';
import { useReducedMotion } from '../../ui/layout/view_insets';
import { chooseHandle } from './handle_dialog';
import type { ProfileTexts } from './profile_texts';
import { useProfileDependencies, useProfileTexts, useSuccessColor } from './profile_scope';
import type { ProfileProblem, PublicProfile } from './public_profile';
import {
  PublicProfileBloc,
  PublicProfileEventAvatarChosen,
  PublicProfileEventAvatarRemoved,
  PublicProfileEventLinksChecked,
  PublicProfileEventRemoved,
  PublicProfileEventSaved,
  PublicProfileEventStarted,
  PublicProfileStateLoading,
  PublicProfileStateReady,
} from './public_profile_bloc';

/**
 * Only hides the add button, blank rows counted as well. A profile that arrives with more links
 * still shows a row for each of them.
 */
const maxLinks = 4;
/**
 * Counted in UTF-16 code units, as both a string's length and the input's maxLength count them, so
 * many an emoji uses up two of the thirty places of a display name.
 */
const limits = { displayName: 30, bio: 500, link: 2000 } as const;

/** The form's content as it would be stored: trimmed texts and the links that are not blank. */
export function writtenForm(displayName: string, bio: string, links: readonly string[]): string {
  // Trims and drops blanks just as PublicProfileRepository.save does. If the two came to differ,
  // content that had been stored would still look changed, and leaving a field would send it
  // again.
  const kept = links.map((link) => link.trim()).filter((link) => link !== '');
  // The separator keeps neighbouring texts apart: the name "ab" with the bio "c" must not compare
  // equal to "a" with "bc". The handle is not part of the result, so a new handle alone is no
  // difference here.
  return [displayName.trim(), bio.trim(), ...kept].join('\u0000');
}

const writtenOf = (profile: PublicProfile | null): string =>
  profile === null ? '' : writtenForm(profile.displayName, profile.bio, profile.links);

/** The page address as the row shows it: without a leading "https://" or "http://". */
export function shownPageAddress(pageUrl: string): string {
  // Drops one scheme at the very start, in lower case only. This is for display; the copy button
  // of ProfilePage takes the full address.
  return pageUrl.replace(/^https?:\/\//, '');
}

/**
 * The "Public profile" card: the handle, the display name, the bio, the links and the picture of the
 * signed-in account. It saves on its own when a field is left, confirmed, a link removed or a handle
 * chosen.
 */
export function PublicProfileSection() {
  const { profiles } = useProfileDependencies();
  // The bloc is tied to the repository it was built with, so profiles is the dependency here. The
  // start event is sent at creation, which spares the components below from asking for the first
  // load.
  const bloc = useOwnedHolder(() => {
    const made = new PublicProfileBloc(profiles);
    void made.add(new PublicProfileEventStarted());
    return made;
  }, [profiles]);
  // Section subscribes to the bloc without checking it, so nothing is drawn while the hook has
  // none to give.
  return bloc === null ? null : <Section bloc={bloc} />;
}

/**
 * Draws the heading with one of three bodies below it, and reports finished steps in snack bars.
 */
function Section({ bloc }: { bloc: PublicProfileBloc }) {
  const theme = useTheme();
  const texts = useProfileTexts();
  const messenger = useSnackBarMessenger();
  const state = useCubit(bloc);
  // Part of the form's key. After a removal the bloc may still hold a profile, and then only this
  // count changes the key and makes the form start again from the stored values.
  const [removals, setRemovals] = useState(0);
  const titleId = useId();

  // Listens to the bloc's emissions instead of looking at the state while rendering, so a render
  // for some other reason does not show the same message again.
  useEffect(
    () =>
      bloc.subscribe((next) => {
        // A save is reported by SaveStatus beside the heading and needs no snack bar.
        if (!(next instanceof PublicProfileStateReady) || next.outcome === null || next.outcome === 'saved')
          return;
        let message: string;
        if (next.outcome === 'removed') {
          setRemovals((count) => count + 1);
          message = texts.profileRemoved;
        } else if (next.outcome === 'linksChecked' && next.profile !== null) {
          // With two of three links verified, the text gets 2 and 3, in that order.
          message = texts.checked(next.profile.verifiedLinks.length, next.profile.links.length);
        } else {
          // Takes the remaining outcomes, and also a links check that ended without a profile to
          // count from.
          message = texts.couldNotReach;
        }
        messenger.hideCurrent();
        messenger.show({ message, duration: 4000 });
      }),
    [bloc, messenger, texts],
  );

  const muted = cssColor(theme.scheme.onSurfaceVariant);
  let body: ReactNode;
  if (state instanceof PublicProfileStateLoading) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
        <AppLoadingIndicator />
      </div>
    );
  } else if (state instanceof PublicProfileStateReady) {
    // The key is "false-0" without a profile and "true-0" with the first one, so the form is
    // mounted anew at that point and reads its fields from the stored profile. A later save leaves
    // the key alone, and a removal moves it on, for instance to "true-1".
    body = (
      <ProfileForm
        key={`${state.profile !== null}-${removals}`}
        bloc={bloc}
        profile={state.profile}
        busy={state.busy}
        checkingLinks={state.checkingLinks}
        problem={state.problem}
      />
    );
  } else {
    // States other than loading and ready end up here. The retry sends the same start event as the
    // first load.
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 8 }}>
        <p style={{ ...theme.typeScale.bodyMedium, margin: 0 }}>{texts.unreachable}</p>
        <Button variant="tonal" onClick={() => void bloc.add(new PublicProfileEventStarted())}>
          {texts.retry}
        </Button>
      </div>
    );
  }
  return (
    <section aria-labelledby={titleId} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 32 }}>
        <h2 id={titleId} style={{ ...theme.typeScale.titleMedium, margin: 0, flex: '1 1 auto' }}>
          {texts.publicProfile}
        </h2>
        {state instanceof PublicProfileStateReady && (
          <SaveStatus busy={state.busy} saved={state.outcome === 'saved'} />
        )}
      </div>
      <p style={{ ...theme.typeScale.bodyMedium, margin: 0, color: muted }}>{texts.explanation}</p>
      {body}
    </section>
  );
}

/** "Saving…" while a step runs, "Saved" after a save; fading in and out. */
function SaveStatus({ busy, saved }: { busy: boolean; saved: boolean }) {
  const theme = useTheme();
  const texts = useProfileTexts();
  const reduced = useReducedMotion();
  // When this is false the element stays in the page and is merely transparent. A status region is
  // announced more dependably when it exists before its text changes.
  const shows = busy || saved;
  const green = useSuccessColor();
  return (
    <span
      role="status"
      data-testid="profile-save-status"
      style={{
        ...theme.typeScale.labelMedium,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        opacity: shows ? 1 : 0,
        transition: reduced ? undefined : 'opacity 200ms',
        color: cssColor(theme.scheme.onSurfaceVariant),
      }}
    >
      {busy ? (
        texts.saving
      ) : saved ? (
        <>
          <Icon icon="check_circle" size={16} color={green} />
          {texts.saved}
        </>
      ) : null}
    </span>
  );
}

/**
 * One link row. Its id serves as React key, as target for the focus and for removal, and does not
 * depend on the position: taking the middle one out of 0, 1 and 2 leaves 0 and 2 with their own
 * inputs.
 */
interface LinkField {
  readonly id: number;
  text: string;
}

/** The form of the profile card; it keeps what the person typed while its key stays. */
function ProfileForm(props: {
  bloc: PublicProfileBloc;
  /**
   * Null while there is no profile. The texts can be typed then, but leaving a field sends
   * nothing; they go along when a handle is chosen.
   */
  profile: PublicProfile | null;
  busy: boolean;
  checkingLinks: boolean;
  problem: ProfileProblem | null;
}) {
  const { bloc, profile, busy, checkingLinks, problem } = props;
  const theme = useTheme();
  const texts = useProfileTexts();
  const overlay = useOverlay();
  const { profiles } = useProfileDependencies();
  // The profile's value is taken on mounting only, so an answer that arrives during typing does
  // not overwrite the field. It also means that " Ana " stays as typed, although "Ana" is what
  // gets stored.
  const [displayName, setDisplayName] = useState(profile?.displayName ?? '');
  const [bio, setBio] = useState(profile?.bio ?? '');
  const [links, setLinks] = useState<LinkField[]>(() =>
    (profile?.links ?? []).map((text, index) => ({ id: index, text })),
  );
  // Continues after the ids of the stored links: three links hold 0 to 2, so the first added row
  // gets 3. It is not lowered when a row goes, so an id is not used twice by the same form.
  const nextLinkId = useRef(links.length);
  // The id of an added row that is still to get the focus. Its input does not exist until the next
  // render, so the click itself cannot focus it.
  const focusLink = useRef<number | null>(null);
  // Tells work that outlasts this form, such as the wait for the handle dialog, that the form is
  // gone.
  const shown = useRef(true);
  useEffect(() => {
    // Set here as well as initially, because React's strict mode runs the cleanup and then the
    // effect again on mounting in development, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // What the instance holds, as a written form: it changes only when a save succeeds. The form sends a
  // save when its content differs from it and from the save last tried, so a refused save is not sent
  // again by leaving the field, while one that did not reach the instance is.
  const lastWritten = useRef(writtenOf(profile));
  // Null means that no earlier attempt holds a save back: on mounting, after the tried content was
  // stored, or after a failed call.
  const lastTried = useRef<string | null>(null);
  useEffect(
    () =>
      bloc.subscribe((state) => {
        // A state with a step still running says nothing final about the save, so the record waits
        // for the one that follows.
        if (!(state instanceof PublicProfileStateReady) || state.busy) return;
        if (state.outcome === 'saved') {
          // Takes what the instance answered, not what the fields hold now. Letters typed during
          // the save therefore still count as a difference when the field is left.
          lastWritten.current = writtenOf(state.profile);
          // If other content was sent in the meantime, it stays marked as tried until its own
          // answer comes.
          if (lastTried.current === lastWritten.current) lastTried.current = null;
        } else if (state.outcome === 'failed') {
          lastTried.current = null;
        }
      }),
    [bloc],
  );

  // The latest content, kept by every change, for savers that run before the next render.
  const content = useRef({ displayName, bio, links });

  // Sends the whole form without comparing first. The handle is null when only the texts are
  // saved; with a handle the texts go along too, which is how those typed before the first profile
  // are kept.
  const save = (handle: string | null) => {
    const now = content.current;
    const written = writtenForm(
      now.displayName,
      now.bio,
      now.links.map((link) => link.text),
    );
    // Noted before the event goes out, so that leaving the field after pressing Enter finds the
    // same content already tried and does not send it twice.
    lastTried.current = written;
    // The texts are passed on as typed; PublicProfileRepository.save is where they are trimmed.
    void bloc.add(
      new PublicProfileEventSaved(
        now.displayName,
        now.bio,
        now.links.map((link) => link.text),
        handle,
      ),
    );
  };
  // Called when a field is left, on Enter and after a link is removed. A space added at the end of
  // the bio or a new blank row gives the same written form, so neither causes a save.
  const saveIfChanged = () => {
    // Without a profile there is no handle to save the texts under, and content of a form that has
    // been unmounted must not replace what its successor shows.
    if (profile === null || !shown.current) return;
    const now = content.current;
    const written = writtenForm(
      now.displayName,
      now.bio,
      now.links.map((link) => link.text),
    );
    // Say A is stored and B was refused. Leaving the field again finds B different from A but
    // equal to the last try, so nothing is sent; changing the text to C sends it.
    if (written !== lastWritten.current && written !== lastTried.current) save(null);
  };
  const onDone = (event: React.KeyboardEvent) => {
    // Saves while the focus stays in the field. Only the display name and the links use this
    // handler; in the bio, Enter has to stay a line break.
    if (event.key === 'Enter') {
      event.preventDefault();
      saveIfChanged();
    }
  };

  // Runs after the render that brought the new row. Typing in a link changes links too, so the
  // wish is cleared once met, or each letter would pull the focus back to that row.
  useEffect(() => {
    if (focusLink.current === null) return;
    // This id has to match the one given to the link's LimitedField below.
    document.getElementById(`profile-link-${focusLink.current}`)?.focus();
    focusLink.current = null;
  }, [links]);

  // The bloc holds a single problem for the whole form. Each place names the ones it stands for,
  // so the text appears beside the field it concerns and the other places get undefined.
  const problemFor = (...which: ProfileProblem[]): string | undefined =>
    problem !== null && which.includes(problem) ? texts.problem[problem] : undefined;
  const errorColor = cssColor(theme.scheme.error);
  const muted = cssColor(theme.scheme.onSurfaceVariant);

  const handleFixed = profile?.handleFixed ?? false;
  // The first case that applies wins, so a fixed handle is explained as fixed whether or not the
  // profile shows something.
  const handleHelper =
    profile === null
      ? texts.chooseFirst
      : handleFixed
        ? texts.fixed
        : profile.showsSomething
          ? texts.othersFindYouAs(profile.address)
          : texts.privateUntil(profile.address);
  const chooseTheHandle = async () => {
    const current = profile?.handle ?? null;
    const chosen = await chooseHandle(overlay, profiles, current);
    // Choosing the present handle again sends nothing, and shown is read after the dialog because
    // the form may have been replaced meanwhile. It calls save directly: the written form leaves
    // out the handle, so saveIfChanged would see no change.
    if (chosen !== null && chosen !== current && shown.current) save(chosen);
  };
  const removeLink = (id: number) => {
    // The ref has to change before saveIfChanged reads it, since setLinks takes effect only with
    // the next render.
    content.current = { ...content.current, links: content.current.links.filter((link) => link.id !== id) };
    setLinks(content.current.links);
    // Removing a blank row sends nothing, because blank links are not in the written form.
    saveIfChanged();
  };
  const remove = async () => {
    const confirmed = await confirmDestructiveAction(overlay, {
      title: texts.removeTitle,
      message: texts.removeMessage,
      actionLabel: texts.removeProfile,
    });
    // The fields are not emptied here. The "removed" outcome raises the count in Section, whose
    // new key replaces this form.
    if (confirmed) void bloc.add(new PublicProfileEventRemoved());
  };
  // The problem does not say which row it is about, so it takes the place of the explanation above
  // the rows.
  const linksProblem = problemFor('tooManyLinks', 'linkInvalid');
  // Kept apart from the other link problems, to appear next to the button that asks for the check.
  const linkChecksProblem = problemFor('tooManyLinkChecks');

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, paddingTop: 8 }}>
      <Picture bloc={bloc} profile={profile} busy={busy} problem={problemFor('avatarInvalid')} />
      <ChevronField
        label={texts.handle}
        value={profile === null ? null : `@${profile.handle}`}
        placeholder={texts.chooseAHandle}
        onTap={handleFixed ? undefined : () => void chooseTheHandle()}
        supportingText={handleHelper}
        errorText={problemFor(
          'handleInvalid',
          'handleReserved',
          'handleTaken',
          'published',
          'tooManyHandleChecks',
        )}
      />
      <LimitedField
        label={texts.displayName}
        placeholder={texts.displayNameHint}
        value={displayName}
        max={limits.displayName}
        error={problemFor('displayNameTooLong')}
        onChange={(value) => {
          // The ref and the state must be changed together: the field shows the state, while
          // saving reads the ref.
          content.current = { ...content.current, displayName: value };
          setDisplayName(value);
        }}
        onBlur={saveIfChanged}
        onKeyDown={onDone}
        enterKeyHint="done"
      />
      <LimitedField
        label={texts.bio}
        value={bio}
        max={limits.bio}
        multiline
        error={problemFor('bioTooLong')}
        onChange={(value) => {
          content.current = { ...content.current, bio: value };
          setBio(value);
        }}
        onBlur={saveIfChanged}
      />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <h3 style={{ ...theme.typeScale.titleSmall, margin: 0 }}>{texts.links}</h3>
        <p
          style={{
            ...theme.typeScale.bodySmall,
            margin: 0,
            color: linksProblem === undefined ? muted : errorColor,
          }}
        >
          {linksProblem ?? texts.linksExplanation}
        </p>
        {profile?.pageUrl != null && <ProfilePage pageUrl={profile.pageUrl} />}
        {links.map((link, index) => {
          // Compares the trimmed text now in the field with the links the stored profile lists as
          // verified. The mark disappears as soon as the link is edited and returns when the old
          // text is restored.
          const verified = profile?.verifiedLinks.includes(link.text.trim()) ?? false;
          return (
            <div key={link.id} style={{ display: 'flex', alignItems: 'flex-start', gap: 4 }}>
              <LimitedField
                id={`profile-link-${link.id}`}
                label={`${texts.links} ${index + 1}`}
                hiddenLabel
                placeholder={texts.linkHint}
                value={link.text}
                max={limits.link}
                dense
                type="url"
                onChange={(value) => {
                  // Starts from the ref and not from this render's links, so that two changes
                  // before the next render are both kept.
                  const next = content.current.links.map((other) =>
                    other.id === link.id ? { ...other, text: value } : other,
                  );
                  content.current = { ...content.current, links: next };
                  setLinks(next);
                }}
                onBlur={saveIfChanged}
                onKeyDown={onDone}
                enterKeyHint="done"
              />
              {verified && (
                <Tooltip title={texts.linksBack}>
                  <span
                    role="img"
                    aria-label={texts.linksBack}
                    style={{ display: 'inline-flex', padding: 8 }}
                  >
                    <Icon icon="verified" size={20} color={cssColor(theme.scheme.primary)} />
                  </span>
                </Tooltip>
              )}
              <Tooltip title={texts.removeLink}>
                <IconButton aria-label={texts.removeLink} onClick={() => removeLink(link.id)}>
                  <Icon icon="close" />
                </IconButton>
              </Tooltip>
            </div>
          );
        })}
        {links.length < maxLinks && (
          <div>
            <Button
              variant="text"
              startIcon={<Icon icon="add" size={18} />}
              onClick={() => {
                // Takes the present number and moves the counter on for the next row.
                const id = nextLinkId.current++;
                // Set before setLinks, as the effect that runs after the links change looks for
                // it. Nothing is saved yet; the row counts as content once it has text and is
                // left.
                focusLink.current = id;
                const next = [...content.current.links, { id, text: '' }];
                content.current = { ...content.current, links: next };
                setLinks(next);
              }}
            >
              {texts.addLink}
            </Button>
          </div>
        )}
        {profile !== null && profile.links.length > 0 && (
          <div>
            {linkChecksProblem !== undefined && (
              <p style={{ ...theme.typeScale.bodySmall, margin: 0, color: errorColor }}>
                {linkChecksProblem}
              </p>
            )}
            <Button
              variant="text"
              disabled={busy || checkingLinks}
              startIcon={checkingLinks ? <ButtonLoadingIndicator /> : <Icon icon="task_alt" size={18} />}
              onClick={() => void bloc.add(new PublicProfileEventLinksChecked(true))}
            >
              {texts.checkLinks}
            </Button>
          </div>
        )}
      </div>
      {profile !== null && !handleFixed && profile.showsSomething && (
        <div>
          <Button
            variant="text"
            color="error"
            disabled={busy}
            startIcon={<Icon icon="delete" size={18} />}
            onClick={() => void remove()}
          >
            {texts.removeProfile}
          </Button>
        </div>
      )}
    </div>
  );
}

/** A text field with a limit, whose counter shows only near it. */
function LimitedField(props: {
  id?: string;
  label: string;
  /**
   * Moves the label from sight into aria-label, so screen readers can still tell the link rows
   * apart.
   */
  hiddenLabel?: boolean;
  placeholder?: string;
  value: string;
  /**
   * Stops further typing at this length, but does not shorten a longer value that comes from the
   * profile.
   */
  max: number;
  multiline?: boolean;
  dense?: boolean;
  type?: string;
  error?: string;
  enterKeyHint?: 'done';
  onChange: (value: string) => void;
  onBlur: () => void;
  onKeyDown?: (event: React.KeyboardEvent) => void;
}) {
  const theme = useTheme();
  const counter = nearLimitCounter(theme, { currentLength: props.value.length, maxLength: props.max });
  // An error takes the place of the counter. With neither, the field gets no helper line.
  const helper: ReactNode = props.error ?? counter ?? undefined;
  const style: CSSProperties = { flex: '1 1 auto', minWidth: 0 };
  return (
    <div style={style}>
      <TextField
        fullWidth
        id={props.id}
        label={props.hiddenLabel ? undefined : props.label}
        placeholder={props.placeholder}
        value={props.value}
        multiline={props.multiline}
        minRows={props.multiline ? 3 : undefined}
        size={props.dense ? 'small' : undefined}
        type={props.type}
        error={props.error !== undefined}
        helperText={helper}
        onChange={(event) => props.onChange(event.target.value)}
        onBlur={props.onBlur}
        onKeyDown={props.onKeyDown}
        slotProps={{
          htmlInput: {
            maxLength: props.max,
            enterKeyHint: props.enterKeyHint,
            ...(props.hiddenLabel ? { 'aria-label': props.label } : {}),
            ...(props.type === 'url' ? { autoCorrect: 'off', autoCapitalize: 'none' } : {}),
          },
        }}
      />
    </div>
  );
}

/** The round picture with its buttons. */
function Picture(props: {
  bloc: PublicProfileBloc;
  profile: PublicProfile | null;
  busy: boolean;
  problem: string | undefined;
}) {
  const { bloc, profile, busy } = props;
  const theme = useTheme();
  const texts = useProfileTexts();
  const { filePicker } = useProfileDependencies();
  // Holds the address that failed to load instead of a flag. A new picture with another address no
  // longer matches it and is tried without any reset.
  const [broken, setBroken] = useState<string | null>(null);
  const url = profile?.avatarUrl ?? null;
  const muted = cssColor(theme.scheme.onSurfaceVariant);
  const choose = async () => {
    const file = await filePicker.pick();
    // The bytes go out as picked. PublicProfileRepository.setAvatar prepares them and refuses
    // those it cannot use with "avatarInvalid", the problem that the form hands back to this
    // component.
    if (file !== null) void bloc.add(new PublicProfileEventAvatarChosen(file.bytes));
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
      <div
        role="img"
        aria-label={texts.picture}
        style={{
          width: 64,
          height: 64,
          flex: 'none',
          borderRadius: 32,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: cssColor(theme.scheme.surfaceContainer ?? theme.scheme.surface),
        }}
      >
        {url !== null && broken !== url ? (
          <img
            src={url}
            alt=""
            width={64}
            height={64}
            data-testid="profile-picture"
            style={{ objectFit: 'cover' }}
            onError={() => setBroken(url)}
          />
        ) : (
          <Icon icon="account_circle" size={40} color={muted} />
        )}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
        {profile === null ? (
          <p style={{ ...theme.typeScale.bodyMedium, margin: 0, color: muted }}>
            {texts.chooseHandleForPicture}
          </p>
        ) : (
          <>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
              <Button variant="text" disabled={busy} onClick={() => void choose()}>
                {texts.choosePicture}
              </Button>
              {url !== null && (
                <Button
                  variant="text"
                  disabled={busy}
                  onClick={() => void bloc.add(new PublicProfileEventAvatarRemoved())}
                >
                  {texts.removePicture}
                </Button>
              )}
            </div>
            {props.problem !== undefined && (
              <p style={{ ...theme.typeScale.bodySmall, margin: 0, color: cssColor(theme.scheme.error) }}>
                {props.problem}
              </p>
            )}
          </>
        )}
      </div>
    </div>
  );
}

/** The profile page's address, its explanation and a button that copies it. */
function ProfilePage({ pageUrl }: { pageUrl: string }) {
  const theme = useTheme();
  const texts: ProfileTexts = useProfileTexts();
  const messenger = useSnackBarMessenger();
  const copy = async () => {
    // Waited for, so that the confirmation appears only after the address has been written to the
    // clipboard.
    await navigator.clipboard.writeText(pageUrl);
    messenger.hideCurrent();
    messenger.show({ message: texts.addressCopied, duration: 4000 });
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
      <span
        data-testid="profile-page-address"
        style={{
          ...theme.typeScale.bodyMedium,
          flex: '1 1 auto',
          minWidth: 0,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {texts.yourPage(shownPageAddress(pageUrl))}
      </span>
      <HelpButton explanation={texts.pageHelp} />
      <Tooltip title={texts.copyAddress}>
        <IconButton aria-label={texts.copyAddress} onClick={() => void copy()}>
          <Icon icon="content_copy" />
        </IconButton>
      </Tooltip>
    </div>
  );
}

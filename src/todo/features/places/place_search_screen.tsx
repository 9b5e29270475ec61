/**
 * The place search page: the person types the name of a place, and picks one of the places the
 * instance's place search finds (or a recent one). It answers the picked place with the result list
 * and the query, so that the picker can show the results as pins and keep the query.
 */
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Icon, cssColor, type Overlay, type OverlayRoute } from '../../../ui';
import { useAppLocalizations } from '../../model/l10n/app_localizations';
import { vincentyMetres, type GeoPoint } from '../../model/location/geo_distance';
import type { TaskLocation } from '../../model/task/task_location';
import { distanceText } from './distance_text';
import { PlaceSearchModel, type PlaceFinder, type PlaceSearchAnswer } from './place_search_model';
import { FullScreenPage } from './full_screen_page';
import { placeTexts } from './place_texts';

/**
 * What the page needs from its caller. The point to search near and the position for distances are
 * separate, so one may be null without the other.
 */
export interface PlaceSearchOptions {
  readonly search: PlaceFinder;
  /** Where to search near, or null. */
  readonly near: GeoPoint | null;
  /** Where distances are measured from, or null for none. */
  readonly position: GeoPoint | null;
  /**
   * Shown as rows while the model holds no results: before the first answer, and again after the
   * field is emptied.
   */
  readonly recents: readonly TaskLocation[];
  /**
   * The text the field starts with. One with more than blanks is searched as soon as the page is
   * mounted; null starts with an empty field.
   */
  readonly query: string | null;
  /** The language tag in force ("en-GB", "de"). */
  readonly localeTag: string;
}

/** Opens the search page; answers the picked place, or null when the person goes back. */
export async function showPlaceSearch(
  overlay: Overlay,
  options: PlaceSearchOptions,
): Promise<PlaceSearchAnswer | null> {
  const answer = await overlay.show<PlaceSearchAnswer>((route) => (
    <PlaceSearchScreen route={route} {...options} />
  ));
  // Turns a missing answer into null, so that callers have one value to test for.
  return answer ?? null;
}

/** The language code of a tag, as the place search takes it ("en", "de"). */
export function languageOf(tag: string): string {
  // Looks at the first two letters only, ignoring case: "en-GB" gives "en", while "de" and "fr-FR"
  // both give "de". placeTexts splits tags by the same test; change both together, or the page's
  // texts and its search language drift apart.
  return tag.toLowerCase().startsWith('en') ? 'en' : 'de';
}

function PlaceSearchScreen(props: PlaceSearchOptions & { route: OverlayRoute<PlaceSearchAnswer> }) {
  const { route } = props;
  const theme = useTheme();
  const scheme = theme.scheme;
  const texts = placeTexts(props.localeTag);
  const localizations = useAppLocalizations();
  // Created once per mounted page, so the typed text and the results survive a new render. Later
  // changes of the search, language, point or query props do not reach this model.
  const [model] = useState(
    () => new PlaceSearchModel(props.search, languageOf(props.localeTag), props.near, props.query),
  );
  // The snapshot is a number that the model raises before it notifies. The model object itself
  // stays the same, so without that number React would see no change and would not render again.
  useSyncExternalStore(model.subscribe, model.snapshot, model.snapshot);
  // The starting query is sent after mounting. The cleanup cancels a pending typing pause and
  // makes the model ignore an answer that is still on its way.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);

  const muted = cssColor(scheme.onSurfaceVariant);
  const results = model.results;
  // Null and an empty list mean different things here: with three recent places, null results show
  // those three rows, while an empty answer shows none, so that recent places do not stand under
  // the "nothing found" message.
  const rows = results !== null && results.length > 0 ? results : results === null ? props.recents : [];
  // Can be 'failed' while earlier results are still held; the message then stands above those
  // rows.
  const message = model.message;

  const row = (place: TaskLocation) => {
    const kind = place.kind === null ? '' : localizations.locationKind(place.kind);
    // Empty parts are dropped before joining, so the dot appears only between two texts: the kind
    // "Bakery" with an empty address gives "Bakery" alone.
    const detail = [kind, place.address].filter((part) => part !== '').join(' · ');
    // Measured from the person's position, not from the point searched near. Without a position
    // the row has no distance.
    const distance =
      props.position === null ? null : distanceText(props.localeTag, vincentyMetres(props.position, place));
    // The key joins the place's key and name, so two entries that share a key but differ in name
    // remain separate rows. A tap closes the page with the results held at that moment; for a
    // recent place that list is empty.
    return (
      <li key={`${place.key} ${place.name}`} style={{ listStyle: 'none' }}>
        <ButtonBase
          data-place-row={place.key}
          onClick={() => route.pop(model.answer(place))}
          sx={{
            width: '100%',
            justifyContent: 'flex-start',
            textAlign: 'start',
            gap: '16px',
            padding: '10px 16px',
            minHeight: 56,
            '&.Mui-focusVisible': { backgroundColor: cssColor(scheme.surfaceContainerHighest) },
          }}
        >
          <Icon icon="location_on" color={muted} />
          <span style={{ flex: '1 1 auto', minWidth: 0 }}>
            <Typography variant="bodyLarge" component="span" sx={{ display: 'block' }}>
              {place.name}
            </Typography>
            {detail !== '' && (
              <Typography variant="bodyMedium" component="span" sx={{ display: 'block', color: muted }}>
                {detail}
              </Typography>
            )}
          </span>
          {distance !== null && (
            <Typography variant="labelMedium" component="span" sx={{ color: muted, flex: 'none' }}>
              {distance}
            </Typography>
          )}
        </ButtonBase>
      </li>
    );
  };

  // The strip under the field keeps its 2 pixels whether or not the progress bar shows, so the
  // rows do not jump when a search starts or ends. Moving a finger over the list takes the focus
  // from the field, which lets an on-screen keyboard close.
  return (
    <FullScreenPage route={route} title={texts.searchForPlace} testId="place-search">
      <div
        style={{
          position: 'sticky',
          top: 0,
          zIndex: 1,
          background: cssColor(scheme.surfaceContainer),
        }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            minHeight: 64,
            padding: '0 8px',
            maxWidth: 720,
            margin: '0 auto',
          }}
        >
          <Tooltip title={texts.back}>
            <IconButton aria-label={texts.back} onClick={() => route.maybePop()}>
              <Icon icon="arrow_back" />
            </IconButton>
          </Tooltip>
          <InputBase
            autoFocus
            value={model.text}
            placeholder={texts.searchHint}
            onChange={(event) => model.typed(event.target.value)}
            onKeyDown={(event) => {
              // While an input method is composing, Enter confirms the suggested characters and
              // must not send the half-written text.
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                event.preventDefault();
                // Also cancels the pending pause, so the same text is not searched a second time
                // when the 350 ms are over.
                model.submit();
              }
            }}
            sx={{
              flex: '1 1 auto',
              ...theme.typeScale.bodyLarge,
              '& input::placeholder': { color: muted, opacity: 1 },
            }}
            inputProps={{
              'data-testid': 'location-search',
              'aria-label': texts.searchForPlace,
              enterKeyHint: 'search',
              autoCapitalize: 'words',
            }}
          />
        </div>
        <div style={{ height: 2 }}>
          {model.busy && <LinearProgress aria-label={texts.searchForPlace} sx={{ height: 2 }} />}
        </div>
      </div>
      <div
        style={{ overflowY: 'auto', flex: '1 1 auto' }}
        onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur()}
      >
        <div style={{ maxWidth: 720, margin: '0 auto' }}>
          {message !== null && (
            <Typography
              role="status"
              variant="bodyMedium"
              component="p"
              sx={{ color: muted, padding: '16px', margin: 0 }}
            >
              {message === 'failed' ? texts.searchFailed : texts.nothingFound}
            </Typography>
          )}
          {results === null && props.recents.length > 0 && (
            <Typography
              variant="titleSmall"
              component="h2"
              sx={{ padding: '16px 16px 4px', margin: 0, color: muted }}
            >
              {texts.recent}
            </Typography>
          )}
          <ul style={{ margin: 0, padding: 0 }}>{rows.map(row)}</ul>
        </div>
      </div>
    </FullScreenPage>
  );
}

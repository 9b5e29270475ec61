/*
 * Shows one month's use figures, with a list row for each use record. The page component makes a
 * cubit over the repository's `figures`, starts its first read, and hands it to the view with the
 * assistants' names and the currency from the operators' overview. The view draws whichever state
 * the cubit emits, and its month buttons and retry button call `show` again. Names and figures are
 * read separately, so a row falls back to the assistant's id when no name is known.
 */
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCubit } from '../../core/state/use_cubit';
import { AppLoadingIndicator, cssColor, SectionCard } from '../../ui';
import { useCorvaneAppLocalizations, isEnglish } from '../app/corvane_app_localizations';
import { operatorHandleText } from '../operator/operator_texts';
import { OperatorPage, useOperatorOverview } from '../operator/instance_operator_screen';
import { useOperatorTexts } from '../operator/operator_scope';
import { useSheetHolders } from '../password/sheet_parts';
import { assistantAmountText, localeTag } from './assistant_amounts';
import type { AssistantUse } from './assistant_models';
import { assistantTexts } from './assistant_texts';
import { AssistantUseCubit } from './assistant_use_cubit';
import { setUpOf, useAssistantOperators } from './assistant_views';

/** The operators' page of how much each person used each assistant, month by month. */
export function AssistantUseScreen() {
  const repository = useAssistantOperators();
  const use = useSheetHolders(
    () => {
      // The cubit starts in the loading state but reads nothing until `show` is called, so without
      // the next line the spinner would stay.
      const made = new AssistantUseCubit((month) => repository.figures(month));
      void made.show();
      return made;
    },
    (made) => void made.close(),
    [repository],
  );
  // Until the set-up has been read, `setUpOf` gives an empty assistant list with the summary's own
  // currency, so amounts can be formatted even then.
  const setUp = setUpOf(useCubit(useOperatorOverview()).setUp);
  const texts = assistantTexts(isEnglish(useCorvaneAppLocalizations()));
  return (
    <OperatorPage title={texts.useTitle}>
      <SectionCard padding={16}>
        {use !== null && (
          <AssistantUseView
            cubit={use}
            names={new Map(setUp.assistants.map((assistant) => [assistant.id, assistant.name]))}
            currency={setUp.currency}
          />
        )}
      </SectionCard>
    </OperatorPage>
  );
}

/** The uses sorted by handle (none first), then by the assistant's shown name, by code units. */
export function sortedUses(
  uses: readonly AssistantUse[],
  names: ReadonlyMap<string, string>,
): AssistantUse[] {
  // An assistant without a known name sorts by its id, which is also the text its row shows.
  const key = (use: AssistantUse): [string, string] => [
    use.handle ?? '',
    names.get(use.assistant) ?? use.assistant,
  ];
  const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  // `sort` works in place, so the copy keeps the array held in the cubit's state unchanged. Equal
  // handles compare as 0, which lets the names decide.
  return [...uses].sort((a, b) => {
    const [ha, na] = key(a);
    const [hb, nb] = key(b);
    return compare(ha, hb) || compare(na, nb);
  });
}

export function AssistantUseView(props: {
  cubit: AssistantUseCubit;
  names: ReadonlyMap<string, string>;
  currency: string;
}) {
  const { cubit, names, currency } = props;
  const state = useCubit(cubit);
  const theme = useTheme();
  const lookup = useCorvaneAppLocalizations();
  const english = isEnglish(lookup);
  const texts = assistantTexts(english);
  const { texts: operatorTexts } = useOperatorTexts();
  // The months are midnights UTC. In a zone behind UTC, 2026-12-01T00:00Z would be labelled
  // November, so the zone is fixed.
  const monthName = new Intl.DateTimeFormat(localeTag(lookup), {
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  });
  let content;
  // The order of the branches matters. While the same month is read again, the state still carries
  // the earlier uses, yet the spinner is shown; a failed state carries an empty list, which would
  // read as nothing used if emptiness were tested first.
  if (state.loading) {
    content = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: '24px 0' }}>
        <AppLoadingIndicator />
      </div>
    );
  } else if (state.failed) {
    content = (
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 0' }}>
        <Typography variant="bodyMedium" sx={{ flex: '1 1 auto' }}>
          {texts.failed}
        </Typography>
        <Button onClick={() => void cubit.show(state.month)}>{texts.tryAgain}</Button>
      </div>
    );
  } else if (state.uses.length === 0) {
    content = (
      <Typography variant="bodyMedium" sx={{ py: 1 }}>
        {texts.nothingUsed}
      </Typography>
    );
  } else {
    content = (
      <List disablePadding>
        {sortedUses(state.uses, names).map((use) => {
          // Input and output tokens are shown as one sum, so 1,200 and 300 appear as 1,500. The
          // cost is added only when above zero.
          const parts = [
            names.get(use.assistant) ?? use.assistant,
            texts.requests(use.requests),
            assistantAmountText(lookup, use.inputTokens + use.outputTokens, 'tokens', currency),
            ...(use.costMicros > 0n ? [assistantAmountText(lookup, use.costMicros, 'money', currency)] : []),
          ];
          // Several accounts may have no handle, so the key is built from the account and the
          // assistant instead.
          return (
            <ListItem key={`${use.account}/${use.assistant}`} disableGutters>
              <ListItemText
                primary={operatorHandleText(operatorTexts, use.handle)}
                secondary={parts.join(' · ')}
              />
            </ListItem>
          );
        })}
      </List>
    );
  }
  // The month buttons stay usable while loading and after a failure. If another month is picked
  // before a reply arrives, the cubit drops the late reply.
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ overflowX: 'auto' }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          aria-label={texts.months}
          value={state.month.toIsoString()}
          onChange={(_event, value: string | null) => {
            // Pressing the button already selected makes an exclusive group pass null. No month
            // matches that, so the selection and its figures stay as they are.
            const month = state.months.find((candidate) => candidate.toIsoString() === value);
            if (month !== undefined) void cubit.show(month);
          }}
        >
          {state.months.map((month) => (
            <ToggleButton
              key={month.toIsoString()}
              value={month.toIsoString()}
              sx={{ px: 2, whiteSpace: 'nowrap' }}
            >
              {monthName.format(month.toDate())}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </div>
      <div style={{ height: 8 }} />
      {content}
      <div style={{ height: 8 }} />
      <Typography
        variant="bodyMedium"
        sx={{ color: cssColor(theme.scheme.onSurfaceVariant ?? theme.scheme.onSurface) }}
      >
        {texts.useNote}
      </Typography>
    </div>
  );
}

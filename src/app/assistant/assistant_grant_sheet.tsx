/*
 * Shows the sheet in which an operator grants assistants and a budget to people, or changes what
 * one grantee has. Chosen people and assistants live in the cubit, while the four limit texts live
 * in mutable field objects owned by the sheet; the two meet when saving, which reads the fields,
 * builds a budget and hands it to the cubit. A successful save closes the sheet with true, and a
 * refused one leaves it open with the reason shown. The smaller components draw one provider's
 * assistants, one pair of limits and the notice of what a new grant replaces.
 */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useId, useState } from 'react';
import { useCubit } from '../../core/state/use_cubit';
import { cssColor, ExplainedTitle, SheetScaffold, showAdaptiveSheet, useOverlayRoute } from '../../ui';
import type { Overlay } from '../../ui/layout/overlay';
import { useCorvaneAppLocalizations, isEnglish } from '../app/corvane_app_localizations';
import type { OperatedAccount } from '../operator/model/operated_account';
import { operatorHandleText, operatorProblemText } from '../operator/operator_texts';
import { AccountSuggestionField } from '../operator/account_suggestion_field';
import { useOperatorTexts } from '../operator/operator_scope';
import { useSheetHolders } from '../password/sheet_parts';
import { assistantBudgetText, byProvider, LimitField, type AssistantProvider } from './assistant_amounts';
import { AssistantGrantCubit, type AssistantGrantState } from './assistant_grant_cubit';
import type { AssistantOperatorRepository } from './assistant_operator_repository';
import {
  AssistantBudget,
  type AssistantGrantee,
  type AssistantsSetUp,
  type SetUpAssistant,
} from './assistant_models';
import { assistantTexts } from './assistant_texts';
import { ProviderLabel, useProviderColor } from './assistant_views';

/**
 * Opens the grant sheet: a new grant (with `accounts` already chosen, if given) or the change of one
 * grantee. Answers whether it saved.
 */
export async function showAssistantGrantSheet(
  overlay: Overlay,
  repository: AssistantOperatorRepository,
  setUp: AssistantsSetUp,
  options: { accounts?: readonly OperatedAccount[]; grantee?: AssistantGrantee } = {},
): Promise<boolean> {
  const saved = await showAdaptiveSheet<boolean>(
    overlay,
    () => (
      <GrantSheetHolder
        repository={repository}
        setUp={setUp}
        accounts={options.accounts ?? []}
        grantee={options.grantee ?? null}
      />
    ),
    { swipeable: false },
  );
  // A sheet closed without saving does not give true, so the caller gets false and not an empty
  // result.
  return saved === true;
}

function GrantSheetHolder(props: {
  repository: AssistantOperatorRepository;
  setUp: AssistantsSetUp;
  accounts: readonly OperatedAccount[];
  grantee: AssistantGrantee | null;
}) {
  // The cubit is made and closed through this hook, so it belongs to the open sheet and not to the
  // caller. The cubit checks whether it is closed before it emits a late reply.
  const cubit = useSheetHolders(
    () => new AssistantGrantCubit(props.repository, props.accounts, props.grantee, props.setUp),
    (made) => void made.close(),
    [],
  );
  // The sheet is drawn once there is a cubit, so `GrantSheet` can count on having one.
  return cubit === null ? null : (
    <GrantSheet cubit={cubit} repository={props.repository} setUp={props.setUp} />
  );
}

/** The grants a change takes back: those of assistants that are no longer set up. */
export function takenBack(grantee: AssistantGrantee | null, setUp: AssistantsSetUp): string[] {
  // A new grant has no earlier grants to take back.
  if (grantee === null) return [];
  const ids = new Set(setUp.assistants.map((assistant) => assistant.id));
  // This is the exact opposite of the condition by which the cubit picks its starting choice. Each
  // earlier grant is therefore either ticked at the start or named here, never both; change the
  // two conditions together.
  return grantee.grants
    .filter((grant) => !grant.assistantSet || !ids.has(grant.assistant))
    .map((grant) => grant.assistant);
}

/**
 * Draws both forms of the sheet. `state.grantee` decides between them: null shows the people to
 * choose, anyone else puts their handle in the title and leaves the people part out.
 */
function GrantSheet(props: {
  cubit: AssistantGrantCubit;
  repository: AssistantOperatorRepository;
  setUp: AssistantsSetUp;
}) {
  const { cubit, repository, setUp } = props;
  const state = useCubit(cubit);
  const theme = useTheme();
  const route = useOverlayRoute<boolean>();
  const lookup = useCorvaneAppLocalizations();
  const english = isEnglish(lookup);
  const texts = assistantTexts(english);
  const { texts: operatorTexts } = useOperatorTexts();
  const grantee = state.grantee;
  // The initializer runs once, so the same field objects last as long as the sheet and keep what
  // was typed across renders. Building them in the render itself would reset the texts whenever
  // the cubit emits. For a new grant all four start empty.
  const [limits] = useState(() => {
    const budget = grantee?.budget ?? AssistantBudget.empty;
    return {
      moneyDaily: new LimitField('money', true, budget.dailyCostMicros),
      moneyMonthly: new LimitField('money', false, budget.monthlyCostMicros),
      tokensDaily: new LimitField('tokens', true, budget.dailyTokens),
      tokensMonthly: new LimitField('tokens', false, budget.monthlyTokens),
    };
  });
  // The fields change in place, which React does not notice. Raising this counter redraws the
  // sheet after `read` has set or cleared their `bad` marks.
  const [, rebuild] = useState(0);
  // Money limits are shown when at least one assistant has prices. The money fields exist in
  // either case, so a grantee's money limits that are not shown are still sent back with their
  // starting values.
  const priced = setUp.assistants.some((assistant) => assistant.hasPrices);
  // Recomputed on each render from the grantee and the set-up list, so it does not depend on which
  // boxes are ticked.
  const back = takenBack(grantee, setUp);
  const muted = cssColor(theme.scheme.onSurfaceVariant ?? theme.scheme.onSurface);

  const save = async (): Promise<void> => {
    // All four are read before anything is decided, so every unreadable field is marked at once
    // and not one per press. With "1,000.5" as daily money and "1,00" as monthly tokens, both show
    // an error.
    const values = [limits.moneyDaily, limits.moneyMonthly, limits.tokensDaily, limits.tokensMonthly].map(
      (field) => field.read(),
    );
    // This must come before the early return below, or the error marks would be set without being
    // drawn.
    rebuild((n) => n + 1);
    // The values cannot answer this, because null stands for an empty field as well as for an
    // unreadable one.
    if (Object.values(limits).some((field) => field.bad)) return;
    // The names follow the order in which the fields were read above, money before tokens and
    // daily before monthly. All four have the same type, so a swap would compile and put a limit
    // in the wrong place.
    const [dailyCost, monthlyCost, dailyTokens, monthlyTokens] = values as (bigint | null)[];
    const budget = new AssistantBudget(
      dailyCost ?? null,
      monthlyCost ?? null,
      dailyTokens ?? null,
      monthlyTokens ?? null,
    );
    // After a refusal the sheet stays open with its choices and texts, and the reason comes from
    // `state.refused`. The cubit answers false both for a refusal and when saving was not allowed
    // to start.
    if (await cubit.save(budget)) route?.pop(true);
  };

  // Several parts depend on the state: people and the replaced notice appear for a new grant, and
  // the taken-back line appears when a change would drop grants of assistants no longer set up.
  // Accounts already chosen are passed as excluded, and the cubit also ignores a repeated one. The
  // refusal has the alert role, so screen readers announce it when it appears.
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {grantee === null && (
        <>
          <ExplainedTitle
            title={texts.people}
            explanation={texts.peopleExplained}
            style={theme.typeScale.titleSmall}
          />
          <div style={{ height: 8 }} />
          {state.accounts.length > 0 && (
            <>
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                {state.accounts.map((account) => {
                  // The same handle text labels the chip and goes into its accessible name, so the
                  // two cannot name different people.
                  const handle = operatorHandleText(operatorTexts, account.handle);
                  return (
                    <Chip
                      key={account.id}
                      label={handle}
                      disabled={state.busy}
                      onDelete={() => cubit.remove(account.id)}
                      aria-label={texts.remove(handle)}
                    />
                  );
                })}
              </div>
              <div style={{ height: 8 }} />
            </>
          )}
          <AccountSuggestionField
            suggest={(text) => repository.grantable(text, 5)}
            excluded={new Set(state.accounts.map((account) => account.id))}
            onPick={(account) => cubit.add(account)}
            clearOnPick
            autofocus={state.accounts.length === 0}
            enabled={!state.busy}
          />
          <div style={{ height: 16 }} />
        </>
      )}
      <Typography variant="titleSmall" component="h3" sx={{ m: 0 }}>
        {texts.assistants}
      </Typography>
      {byProvider(setUp.assistants, (assistant) => assistant.host).map((group) => (
        <ProviderChoice
          key={group.provider.id}
          provider={group.provider}
          assistants={group.items}
          state={state}
          cubit={cubit}
        />
      ))}
      {back.length > 0 && (
        <Typography variant="bodyMedium" sx={{ color: muted, mt: 1 }}>
          {`${texts.takenBack}${back.join(', ')}.`}
        </Typography>
      )}
      <div style={{ height: 16 }} />
      <ExplainedTitle
        title={texts.budget}
        explanation={priced ? `${texts.budgetExplained} ${texts.moneyExplained}` : texts.budgetExplained}
        style={theme.typeScale.titleSmall}
      />
      <div style={{ height: 8 }} />
      {priced && (
        <LimitRow
          daily={limits.moneyDaily}
          monthly={limits.moneyMonthly}
          suffix={setUp.currency}
          enabled={!state.busy}
        />
      )}
      <LimitRow
        daily={limits.tokensDaily}
        monthly={limits.tokensMonthly}
        suffix={null}
        enabled={!state.busy}
      />
      {grantee === null && state.replaced.length > 0 && (
        <>
          <div style={{ height: 16 }} />
          <Replaced replaced={state.replaced} currency={setUp.currency} />
        </>
      )}
      {state.refused !== null && (
        <Typography role="alert" variant="bodyMedium" sx={{ color: cssColor(theme.scheme.error), mt: 1 }}>
          {operatorProblemText(operatorTexts, state.refused)}
        </Typography>
      )}
    </div>
  );
  // The button follows `canSave`, which knows nothing of the limit texts. An unreadable limit
  // therefore leaves it enabled and is reported after the press.
  return (
    <SheetScaffold
      title={grantee === null ? texts.grantAssistants : operatorHandleText(operatorTexts, grantee.handle)}
      closable
      busy={state.busy}
      body={body}
      footer={
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button variant="contained" disabled={!state.canSave} onClick={() => void save()}>
            {grantee === null ? texts.grant : texts.save}
          </Button>
        </div>
      }
    />
  );
}

/**
 * One provider's assistants under a shared checkbox. That checkbox has no state of its own: it is
 * worked out from the cubit's choice, so ticking single assistants keeps it right.
 */
function ProviderChoice(props: {
  provider: AssistantProvider;
  assistants: readonly SetUpAssistant[];
  state: AssistantGrantState;
  cubit: AssistantGrantCubit;
}) {
  const { provider, assistants, state, cubit } = props;
  const lookup = useCorvaneAppLocalizations();
  const texts = assistantTexts(isEnglish(lookup));
  const color = useProviderColor(provider);
  const theme = useTheme();
  // Counts this provider's assistants alone, since `state.chosen` holds ids from all providers.
  const chosen = assistants.filter((assistant) => state.chosen.has(assistant.id)).length;
  const ids = assistants.map((assistant) => assistant.id);
  // Material UI colours the checked and the partly checked box by separate rules, so the
  // provider's colour has to be set for those classes as well as for the plain box.
  const box = { color, '&.Mui-checked, &.MuiCheckbox-indeterminate': { color } };
  // With three assistants, none chosen shows an empty box, one or two the partial mark, and three
  // a tick. A press chooses all three unless all are chosen already, in which case it clears them;
  // a partial choice is thus completed first. A group holds at least one assistant, so a count of
  // zero cannot pass for all.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', marginTop: 8 }}>
      <FormControlLabel
        disabled={state.busy}
        sx={{ m: 0 }}
        control={
          <Checkbox
            sx={box}
            checked={chosen === assistants.length}
            indeterminate={chosen > 0 && chosen < assistants.length}
            onChange={() => cubit.chooseAll(ids, chosen < assistants.length)}
          />
        }
        label={<ProviderLabel provider={provider} />}
      />
      {assistants.map((assistant) => (
        <FormControlLabel
          key={assistant.id}
          disabled={state.busy}
          sx={{ m: 0, ml: 4, alignItems: 'flex-start' }}
          control={
            <Checkbox
              sx={box}
              checked={state.chosen.has(assistant.id)}
              onChange={(event) => cubit.choose(assistant.id, event.target.checked)}
            />
          }
          label={
            <span style={{ display: 'flex', flexDirection: 'column', paddingTop: 9 }}>
              <span>{assistant.name}</span>
              <span
                style={{
                  ...theme.typeScale.bodySmall,
                  color: cssColor(theme.scheme.onSurfaceVariant ?? theme.scheme.onSurface),
                }}
              >
                {`${assistant.model}${texts.at}${assistant.host}`}
              </span>
            </span>
          }
        />
      ))}
    </div>
  );
}

/**
 * A daily and a monthly limit of one unit, side by side over a shared hint. `suffix` is the
 * currency for money and null for tokens.
 */
function LimitRow(props: {
  daily: LimitField;
  monthly: LimitField;
  suffix: string | null;
  enabled: boolean;
}) {
  const theme = useTheme();
  const texts = assistantTexts(isEnglish(useCorvaneAppLocalizations()));
  // The sheet can show two of these rows at once, and a generated id keeps each input tied to the
  // hint of its own row.
  const hintId = useId();
  // The daily field decides for both, so the two fields of a row must have the same unit.
  const hint = props.daily.unit === 'money' ? texts.moneyReads : texts.tokensReads;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', marginBottom: 12 }}>
      <div style={{ display: 'flex', gap: 12 }}>
        <LimitInput field={props.daily} suffix={props.suffix} enabled={props.enabled} hintId={hintId} />
        <LimitInput field={props.monthly} suffix={props.suffix} enabled={props.enabled} hintId={hintId} />
      </div>
      <span
        id={hintId}
        style={{
          ...theme.typeScale.bodySmall,
          color: cssColor(theme.scheme.onSurfaceVariant ?? theme.scheme.onSurface),
          margin: '4px 14px 0',
        }}
      >
        {hint}
      </span>
    </div>
  );
}

/**
 * One limit field. The row's hint under it says how it reads separators, so that "1,000" is never
 * taken for a thousand units of money when it means one.
 */
function LimitInput(props: { field: LimitField; suffix: string | null; enabled: boolean; hintId: string }) {
  const { field } = props;
  const texts = assistantTexts(isEnglish(useCorvaneAppLocalizations()));
  // The text is kept twice: this copy makes React redraw the input, and the one in the field is
  // what saving reads. The copy starts from the field and is not refreshed from it later, so a
  // change made to the field elsewhere would not appear here.
  const [text, setText] = useState(field.text);
  const errorId = useId();
  const label =
    field.unit === 'money'
      ? field.daily
        ? texts.moneyDaily
        : texts.moneyMonthly
      : field.daily
        ? texts.tokensDaily
        : texts.tokensMonthly;
  // `bad` is read from the field during the render, and typing does not clear it, so the error
  // stays until the next save reads the text again. The error's id joins the description only
  // while there is an error text, since the element does not exist otherwise. With a suffix the
  // label is held in its small position and the outline stays open for it, even when the field is
  // empty.
  return (
    <TextField
      sx={{ flex: '1 1 0', minWidth: 0 }}
      label={label}
      value={text}
      disabled={!props.enabled}
      error={field.bad}
      helperText={field.bad ? texts.notANumber : undefined}
      onChange={(event) => {
        // Both calls are needed: `edit` alone would not redraw the input, and `setText` alone
        // would leave saving with the old text.
        field.edit(event.target.value);
        setText(event.target.value);
      }}
      slotProps={{
        inputLabel: props.suffix === null ? undefined : { shrink: true },
        formHelperText: {
          id: errorId,
          sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
        },
        htmlInput: {
          inputMode: 'decimal',
          autoComplete: 'off',
          spellCheck: false,
          'aria-describedby': field.bad ? `${errorId} ${props.hintId}` : props.hintId,
        },
        input:
          props.suffix === null
            ? undefined
            : {
                notched: true,
                endAdornment: <InputAdornment position="end">{props.suffix}</InputAdornment>,
              },
      }}
    />
  );
}

/**
 * Tells before a new grant which chosen people already have assistants or a budget. The sheet
 * draws it for a list that is not empty, so the choice between the two headings is one person or
 * several.
 */
function Replaced(props: { replaced: readonly AssistantGrantee[]; currency: string }) {
  const theme = useTheme();
  const lookup = useCorvaneAppLocalizations();
  const english = isEnglish(lookup);
  const texts = assistantTexts(english);
  const { texts: operatorTexts } = useOperatorTexts();
  const color = cssColor(theme.scheme.onTertiaryContainer);
  // Each line pairs a handle with the budget that person has now, such as "$2.50 a day · 50,000
  // tokens a month". Someone who has assistants but no limits is listed as "No limits". The
  // account is the key, so a line keeps its identity when a later read changes the list.
  return (
    <div
      style={{
        background: cssColor(theme.scheme.tertiaryContainer),
        color,
        borderRadius: 12,
        padding: 12,
        ...theme.typeScale.bodyMedium,
      }}
    >
      <div>{props.replaced.length === 1 ? texts.replacesOne : texts.replacesMany}</div>
      <div style={{ height: 4 }} />
      {props.replaced.map((grantee) => (
        <div key={grantee.account}>
          {`${operatorHandleText(operatorTexts, grantee.handle)}: ${assistantBudgetText(lookup, grantee.budget, props.currency)}`}
        </div>
      ))}
    </div>
  );
}

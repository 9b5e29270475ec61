import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import { useAppScope } from '../app/app_scope';
import { useSnackBarMessengerMaybe } from '../../ui/widget/snack_bar_messenger';
import type { OperatorFailed } from '../operator/model/operated_account';
import { useOperatorTexts } from '../operator/operator_scope';
import { operatorProblemText } from '../operator/operator_texts';
import type { AssistantsSummary } from '../operator/operator_overview_cubit';
import { AssistantsSetUp } from './assistant_models';
import { cssColor } from '../../ui';
import type { AssistantProvider } from './assistant_amounts';
import { providerColor } from './assistant_amounts';
import { AssistantOperatorRepository } from './assistant_operator_repository';

/** The assistant operators' repository of the open instance. */
export function useAssistantOperators(): AssistantOperatorRepository {
  const dependencies = useAppScope() as unknown as { assistantOperators?: unknown };
  const repository = dependencies.assistantOperators;
  if (!(repository instanceof AssistantOperatorRepository)) {
    throw new Error('The open instance has no assistant operators.');
  }
  return repository;
}

/** The provider's colour, or the theme's muted text colour for a provider without one. */
export function useProviderColor(provider: AssistantProvider): string {
  const theme = useTheme();
  return providerColor(provider) ?? cssColor(theme.scheme.onSurfaceVariant ?? theme.scheme.onSurface);
}

/** A 10 px dot in the provider's colour. */
export function ProviderDot({ provider }: { provider: AssistantProvider }) {
  const color = useProviderColor(provider);
  return (
    <span
      aria-hidden="true"
      style={{ width: 10, height: 10, borderRadius: '50%', background: color, flex: 'none' }}
    />
  );
}

/** The provider's dot and name in the small title style. */
export function ProviderLabel({ provider }: { provider: AssistantProvider }) {
  const theme = useTheme();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
      <ProviderDot provider={provider} />
      <Typography
        variant="titleSmall"
        component="span"
        noWrap
        sx={{ color: cssColor(theme.scheme.onSurfaceVariant ?? theme.scheme.onSurface) }}
      >
        {provider.name}
      </Typography>
    </div>
  );
}

/** A tile's title and its lines under it, each line on a line of its own. */
export function LinesText({ primary, lines }: { primary: string; lines: readonly string[] }) {
  return (
    <ListItemText
      primary={primary}
      secondary={lines.map((line, index) => (
        <span key={index} style={{ display: 'block' }}>
          {line}
        </span>
      ))}
    />
  );
}

/** Shows a snack bar for 4 seconds whenever a new problem is set. */
export function useProblemSnackBar(problem: OperatorFailed | null): void {
  const messenger = useSnackBarMessengerMaybe();
  const { texts } = useOperatorTexts();
  const last = useRef<OperatorFailed | null>(null);
  useEffect(() => {
    const before = last.current;
    last.current = problem;
    if (problem === null || (before !== null && before.equals(problem)) || messenger === null) return;
    messenger.show({ message: operatorProblemText(texts, problem), duration: 4000 });
  }, [problem, messenger, texts]);
}

/** The set-up the overview read: the instance's when it has answered, else none in its currency. */
export function setUpOf(summary: AssistantsSummary): AssistantsSetUp {
  if (summary instanceof AssistantsSetUp) return summary;
  return new AssistantsSetUp([], summary.currency, summary.ownKeys, summary.people);
}

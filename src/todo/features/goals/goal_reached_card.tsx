/*
 * Shows a card with the number of tasks completed once the daily goal is met, and lets the person
 * dismiss it. Whether it appears is worked out afresh on each render from the to-do state and
 * today's date. Dismissing stores today as the celebrated day in the settings, and the card goes
 * away when that change comes back through the state.
 */
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { Icon, SectionCard } from '../../../ui';
import { useTodoCubit, useTodoState } from '../../graph/todo_cubit_scope';
import { useTodoPerson } from '../../graph/todo_scopes';
import { Day } from '../../model/day';
import { useWriteScope } from '../../kit/tab_scope';
import { storedUnlessKeysMissing } from '../../state/write_tasks';
import { goalReachedCount } from './goal_rules';
import { useGoalTexts } from './goal_texts';

/**
 * The card over the Today list once today's completions reach the daily goal, until the person
 * clears it for the day; nothing otherwise, and nothing before the to-do state is read.
 */
export function GoalReachedCard() {
  const state = useTodoState();
  const cubit = useTodoCubit();
  const person = useTodoPerson();
  const write = useWriteScope();
  const texts = useGoalTexts();
  const theme = useTheme();
  const today = Day.today();
  const count = goalReachedCount(state.loaded, state.tasks, state.settings.goals, today);
  // This return has to stay below the hooks, which React requires to run in the same order on
  // every render.
  if (count === null) return null;
  const clear = () => {
    // Read at the click rather than taken from the render, so that settings changed in between are
    // not written back in their old form. The two `copyWith` calls replace the celebrated day and
    // keep the rest.
    const settings = cubit.state.settings;
    const cleared = settings.copyWith({ goals: settings.goals.copyWith({ celebrated: today }) });
    void storedUnlessKeysMissing(write, () => person.settings.write(cleared));
  };
  return (
    <div data-testid="goal-reached" style={{ padding: '4px 12px 8px' }}>
      <SectionCard padding="8px 4px 8px 16px">
        <div role="status" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <Icon icon="celebration" color={undefined} />
          <p style={{ ...theme.typeScale.bodyLarge, margin: 0, flex: '1 1 auto' }}>{texts.reached(count)}</p>
          <Tooltip title={texts.clear}>
            <IconButton aria-label={texts.clear} data-testid="goal-reached-dismiss" onClick={clear}>
              <Icon icon="close" />
            </IconButton>
          </Tooltip>
        </div>
      </SectionCard>
    </div>
  );
}

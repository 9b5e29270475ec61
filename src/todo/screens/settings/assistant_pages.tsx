import { useEffect, useState } from 'react';
import { Route, Routes, useNavigate } from 'react-router';
import { AssistantGrantsScreen } from '../../../app/assistant/assistant_grants_screen';
import { AssistantSetUpCubit } from '../../../app/assistant/assistant_set_up_cubit';
import { AssistantUseScreen } from '../../../app/assistant/assistant_use_screen';
import { FramedScreen } from '../../../ui';
import { useTodoDependencies } from '../../graph/todo_scopes';

/**
 * The operators' assistant pages over the tabs: the grants at "/settings/assistants" and the use by
 * month at "/settings/assistants/use", both reading one set-up of the instance that follows its changes.
 */
export function AssistantPages() {
  const repository = useTodoDependencies().assistantOperators;
  const navigate = useNavigate();
  const [overview] = useState(() => new AssistantSetUpCubit(repository));
  useEffect(() => {
    void overview.load();
  }, [overview]);
  useEffect(() => () => void overview.close(), [overview]);
  return (
    <FramedScreen>
      <Routes>
        <Route
          index
          element={
            <AssistantGrantsScreen
              overview={overview}
              onBack={() => void navigate(-1)}
              onUse={() => void navigate('/settings/assistants/use')}
            />
          }
        />
        <Route
          path="use"
          element={<AssistantUseScreen overview={overview} onBack={() => void navigate(-1)} />}
        />
      </Routes>
    </FramedScreen>
  );
}

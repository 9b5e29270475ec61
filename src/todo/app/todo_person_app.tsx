import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { RouterProvider } from 'react-router';
import { PersonScope } from '../../app/app/person_scope';
import { PlainApp } from '../../app/app/plain_app';
import type { SignedIn } from '../../app/auth/auth_status';
import { OperatingScope } from '../../app/operator/operator_scope';
import { useLookCubit } from '../../app/look/look_settings_card';
import { SyncStatusScope } from '../../app/sync/sync_status_card';
import { useCubit } from '../../core/state/use_cubit';
import { ScreenColor } from '../../ui';
import { BRAND_COLOR } from '../screens/todo_shell';
import { TodoCubitScope } from '../graph/todo_cubit_scope';
import { TableColumnsContext } from '../kit/display_sheet';
import { showTableColumns } from '../features/project/table_columns_sheet';
import { ReminderScheduler } from '../features/reminder/reminder_scheduler';
import { PlacePickingScope } from '../features/places/place_picking_scope';
import { buildTodoRouter } from './todo_router';
import { useTodoDependencies, useTodoPerson } from '../graph/todo_scopes';

/**
 * The signed-in person's application: the person's data opened in a person scope, the person-wide
 * state holders, and the router of every to-do screen, in the look's theme and language.
 */
export function TodoPersonApp({ signedIn }: { signedIn: SignedIn }) {
  const look = useCubit(useLookCubit());
  const [router, setRouter] = useState<ReturnType<typeof buildTodoRouter> | null>(null);
  useEffect(() => {
    const made = buildTodoRouter();
    // The router listens to the browser's history from its making, so the effect makes and disposes it.
    // The screens below it are built in a transition, which gives the page its turns as it goes.
    startTransition(() => setRouter(made));
    return () => made.dispose();
  }, []);
  return (
    <PlainApp look={look.settings}>
      <PersonScope signedIn={signedIn}>
        <PersonHolders>
          <ScreenColor color={BRAND_COLOR}>{router && <RouterProvider router={router} />}</ScreenColor>
        </PersonHolders>
      </PersonScope>
    </PlainApp>
  );
}

/** The to-do state and the sync status of the opened person, made on first use, closed with the scope. */
function PersonHolders({ children }: { children: ReactNode }) {
  const person = useTodoPerson();
  const dependencies = useTodoDependencies();
  return (
    <TodoCubitScope person={person}>
      <SyncStatusScope service={person.sync} instanceName={dependencies.instanceName}>
        {/* Whose application this is, for the page's own checks; it takes no room of its own. */}
        <div data-person={person.accountId} style={{ display: 'contents' }}>
          <OperatingScope repository={dependencies.instanceOperators}>
            <TableColumnsContext.Provider value={showTableColumns}>
              <ReminderScheduler>
                <PlacePickingScope>{children}</PlacePickingScope>
              </ReminderScheduler>
            </TableColumnsContext.Provider>
          </OperatingScope>
        </div>
      </SyncStatusScope>
    </TodoCubitScope>
  );
}

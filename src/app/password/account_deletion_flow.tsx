import { useEffect, useRef } from 'react';
import { useOverlay } from '../../ui/layout/overlay';
import { confirmDestructiveAction } from '../../ui/widget/confirm_destructive_action';
import { useSnackBarMessengerMaybe } from '../../ui/widget/snack_bar_messenger';
import { useSessionBloc } from '../session/session_bloc_context';
import { deletionWayOf } from './account_deletion';
import { showDeleteAccountWithPassword } from './delete_account_sheet';
import { useSecuritySheetKit } from './security_step_sheets';

/**
 * The deletion of the signed-in account, as "Delete account" starts it: asked first with `message`; an
 * account without a password is then deleted through the session, one with a password through the
 * deletion sheet and its proofs. When the account's security cannot be read, nothing is deleted and the
 * problem shows for 4 seconds.
 */
export function useAccountDeletion(message: string): () => Promise<void> {
  const overlay = useOverlay();
  const session = useSessionBloc();
  const messenger = useSnackBarMessengerMaybe();
  const { passwords, texts, problemOf } = useSecuritySheetKit();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  return async () => {
    const confirmed = await confirmDestructiveAction(overlay, {
      title: texts.deleteTitle,
      message,
      actionLabel: texts.deleteAccount,
    });
    if (!confirmed) return;
    const way = await deletionWayOf(() => passwords.security());
    switch (way.kind) {
      case 'withoutPassword':
        session.add('deleteRequested');
        return;
      case 'withPassword':
        if (shown.current) await showDeleteAccountWithPassword(overlay, way.byMail);
        return;
      case 'stopped':
        if (shown.current) messenger?.show({ message: problemOf(way.problem) ?? '', duration: 4000 });
    }
  };
}

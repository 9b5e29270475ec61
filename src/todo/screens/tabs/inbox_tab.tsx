/*
 * Reads just the Inbox id from the state and hands it, with the tab's title, to the shared project
 * body.
 */
import { useTodoSelector } from '../../graph/todo_cubit_scope';
import { ProjectScreenBody } from '../project/project_screen_body';
import { useTabTexts } from '../../kit/tab_scope';

/** The Inbox tab: the Inbox project's page. */
export function InboxTab() {
  const texts = useTabTexts();
  const inboxId = useTodoSelector((state) => state.inboxId, []);
  return <ProjectScreenBody title={texts.inbox} projectId={inboxId} />;
}

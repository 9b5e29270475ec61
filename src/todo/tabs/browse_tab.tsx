/*
 * Shows the person's projects as a list with their open task counts, and the page of a single
 * project. Both components read the shared to-do state and keep none of their own. A tap on a row
 * navigates by route, and the project page then finds its project again by the id it is given.
 */
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import { useNavigate } from 'react-router';
import { Icon, cssColor } from '../../ui';
import { TodoPaths } from '../app/todo_paths';
import { useTodoState } from '../app/todo_cubit_scope';
import { openCountIn } from '../feature/task/model/task_views';
import { useDark, useTabTexts } from './tab_scope';
import { TabScreen, PageLoading } from './tab_screen';
import { paletteText } from './task_texts';
import { ProjectScreenBody } from './project_screen_body';

/** The Browse tab: the person's projects, each opening its page in this tab, and the settings. */
export function BrowseTab() {
  const state = useTodoState();
  const texts = useTabTexts();
  const dark = useDark();
  const navigate = useNavigate();
  // Projects whose content can't be opened are left out, which is what lets the rows below use
  // `content!`.
  const projects = state.projects.filter((project) => project.content !== null);
  return (
    <TabScreen
      title={texts.browse}
      actions={
        <Tooltip title={texts.settings}>
          <IconButton aria-label={texts.settings} onClick={() => void navigate('/settings')}>
            <Icon icon="settings" />
          </IconButton>
        </Tooltip>
      }
      body={
        !state.loaded ? (
          <PageLoading />
        ) : (
          <div style={{ height: '100%', overflowY: 'auto' }}>
            <List>
              {projects.map((project) => {
                const color = project.content!.color;
                // The Inbox is known by its flag and has its own route, icon and translated name,
                // whatever its content says. A count of 0 is falsy, so `|| ''` leaves the place
                // empty instead of showing a zero.
                return (
                  <ListItemButton
                    key={project.id}
                    onClick={() => void navigate(project.isInbox ? '/inbox' : TodoPaths.project(project.id))}
                  >
                    <ListItemIcon>
                      <Icon
                        icon={project.isInbox ? 'inbox' : 'tag'}
                        color={color ? cssColor(paletteText(color, dark)) : undefined}
                      />
                    </ListItemIcon>
                    <ListItemText primary={project.isInbox ? texts.inbox : project.content!.name} />
                    <span>{openCountIn(state.tasks, project.id) || ''}</span>
                  </ListItemButton>
                );
              })}
            </List>
          </div>
        )
      }
    />
  );
}

/** A project's page in the Browse tab. */
export function ProjectScreen({ id }: { id: string }) {
  const state = useTodoState();
  // Null for an unknown id and for a project that can't be opened; the title is then empty, while
  // the body still gets the id.
  const project = state.projectOf(id);
  return <ProjectScreenBody title={project?.content?.name ?? ''} projectId={id} />;
}

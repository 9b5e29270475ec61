/*
 * Turns the browser's address into what is on screen: the tabs side by side in one shell, or a
 * page laid over them. PersonRoutes sorts each address into three cases: a tab path, an over path,
 * or neither, which gives NotFound. After a render at a tab path it hands the location to
 * ShellStacks, and later renders read from there where the other tabs stand and what lies beneath
 * a page over them. Each tab then matches its routes against its own location, while the pages
 * over the tabs match the real address.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Route,
  Routes,
  createBrowserRouter,
  useLocation,
  useNavigate,
  useParams,
  type Location,
} from 'react-router';
import { useBackInApp } from '../../app/app/back_in_app';
import { usePick } from '../../app/app/corvane_app_localizations';
import { CentredPage } from '../../app/app/instance_gate';
import { AccountSecurityScreen } from '../../app/password/account_security_screen';
import { InstanceOperatorScreen, OperatorOverview } from '../../app/operator/instance_operator_screen';
import { AccountsScreen, OperatorsScreen, WaitingScreen } from '../../app/operator/operator_screens';
import { instanceOperatorPath } from '../../app/operator/operator_scope';
import { AssistantGrantScope, AssistantGrantsScreen } from '../../app/assistant/assistant_grants_screen';
import { AssistantUseScreen } from '../../app/assistant/assistant_use_screen';
import { CorvaneProfile } from '../../app/profile/account_page';
import { SessionStateActive } from '../../app/session/session_state';
import { useSessionBloc } from '../../app/session/session_gate';
import { ChangeNotifier } from '../../core/state/change_notifier';
import { FramedScreen, RouteIsCurrent } from '../../ui';
import { BrowseTab } from '../screens/tabs/browse_tab';
import { FilterScreen, FiltersScreen, LabelScreen } from '../screens/filters/filter_screens';
import { ReportingScreen } from '../screens/reporting/reporting_screen';
import { ProjectScreen } from '../screens/project/project_screen_body';
import { InboxTab } from '../screens/tabs/inbox_tab';
import { SearchScreen, showsSearch } from '../screens/search/search_screen';
import { TodayTab } from '../screens/tabs/today_tab';
import { TodoShell } from '../screens/todo_shell';
import { UpcomingTab } from '../screens/tabs/upcoming_tab';
import { SettingsScreen } from '../screens/settings/settings_screen';
import { branchOf, branchRoots, isOverPath, openOnPagesBelow, overParent, tabTarget } from './todo_road';

/** Where each tab was left, and where the tabs were when a screen was pushed over them. */
class ShellStacks extends ChangeNotifier {
  /**
   * Replaced whole, never changed in place: useSyncExternalStore compares snapshots by identity,
   * so an entry set on the old map would cause no render.
   */
  private _locations: ReadonlyMap<number, Location> = new Map();
  /**
   * Stays null until a tab path has been remembered. A change here alone notifies nobody;
   * PersonRoutes reads it while rendering a new address.
   */
  private _shell: Location | null = null;

  /** Where the tabs were when a screen was pushed over them. */
  get shell(): Location | null {
    return this._shell;
  }

  /**
   * An arrow field, because it is handed to useSyncExternalStore without its object and must keep
   * its `this`.
   */
  snapshot = (): ReadonlyMap<number, Location> => this._locations;

  remember(location: Location): void {
    const branch = branchOf(location.pathname);
    // A path outside the tabs changes nothing, so `_shell` only ever holds a location that belongs
    // to a tab.
    if (branch === null) return;
    this._shell = location;
    if (this._locations.get(branch) === location) return;
    // Going from /inbox to /upcoming adds or replaces the entry for Upcoming and leaves the one
    // for Inbox, which is how Inbox keeps its place.
    const next = new Map(this._locations);
    next.set(branch, location);
    this._locations = next;
    this.notify();
  }
}

function pathOf(location: Location): string {
  // Hash and state are left out, so a search page, which is told by the location's state, is not
  // part of the path.
  return `${location.pathname}${location.search}`;
}

const rootLocation = (pathname: string): Location => ({
  pathname,
  search: '',
  hash: '',
  state: null,
  key: 'root',
});

/** Makes the router of every to-do screen: the four tabs below one shell, settings and profile over it. */
export function buildTodoRouter() {
  // Comes before the router is made: createBrowserRouter reads the current address on creation and
  // hears nothing of later direct calls to window.history.
  openOnPagesBelow(window.history, window.location);
  // One catch-all route keeps PersonRoutes mounted across navigations, and with it the ShellStacks
  // it holds.
  return createBrowserRouter([{ path: '*', element: <PersonRoutes /> }]);
}

function PersonRoutes() {
  const location = useLocation();
  const navigate = useNavigate();
  const [stacks] = useState(() => new ShellStacks());
  const locations = useSyncExternalStore(stacks.subscribe, stacks.snapshot, stacks.snapshot);
  const over = isOverPath(location.pathname);
  // With /settings opened from /inbox, `location` is /settings but `shown` stays the remembered
  // /inbox. If the first address is itself an over path, nothing is remembered yet and Today lies
  // beneath.
  const shown = over ? (stacks.shell ?? rootLocation('/')) : location;
  const current = branchOf(shown.pathname);

  // Runs after the render, so the map lags one step behind the address. Over paths are skipped to
  // keep the last tab location for the layer beneath.
  useEffect(() => {
    if (!over) stacks.remember(location);
  }, [over, location, stacks]);

  // Whoever signs in next starts at Today, not on the page this person left.
  const session = useSessionBloc();
  useEffect(
    () =>
      session.subscribe((state) => {
        // replaceState raises no event, so the running router keeps its location; the new address
        // counts for a router made later or a reload.
        if (!(state instanceof SessionStateActive)) window.history.replaceState(null, '', '/');
      }),
    [session],
  );

  // Must stay below the hooks above, which React needs to run in the same order on every render.
  if (current === null) return <NotFound />;
  const tabs = branchRoots.map((root, index) => {
    // The current tab takes `shown` directly, since the map does not have a new address until the
    // effect has run. A tab not visited yet starts at its root.
    const at = index === current ? shown : (locations.get(index) ?? rootLocation(root));
    return (
      <RouteIsCurrent key={index} current={!over && index === current}>
        <BranchRoutes location={at} />
      </RouteIsCurrent>
    );
  });
  const paths = new Map([...locations].map(([index, at]) => [index, pathOf(at)]));
  // The shell stays mounted beneath an over page, so its tabs keep their component state; `inert`
  // keeps focus and clicks out of it meanwhile.
  return (
    <div style={{ position: 'relative', height: '100dvh' }}>
      <div inert={over} aria-hidden={over || undefined} style={{ height: '100%' }}>
        <TodoShell
          current={current}
          tabs={tabs}
          onSelect={(index) => void navigate(tabTarget(current, index, paths))}
        />
      </div>
      {over && (
        <div style={{ position: 'absolute', inset: 0, zIndex: 1200 }}>
          <Routes>
            <Route path="/settings" element={<OverScreen kind="settings" />} />
            <Route path="/settings/security" element={<SecurityScreen />} />
            <Route
              path={instanceOperatorPath}
              element={
                <AssistantGrantScope>
                  <InstanceOperatorScreen />
                </AssistantGrantScope>
              }
            >
              <Route index element={<OperatorOverview />} />
              <Route path="waiting" element={<WaitingScreen />} />
              <Route path="operators" element={<OperatorsScreen />} />
              <Route path="accounts" element={<AccountsScreen />} />
              <Route path="assistants" element={<AssistantGrantsScreen />} />
              <Route path="assistants/use" element={<AssistantUseScreen />} />
            </Route>
            <Route path="/profile" element={<OverScreen kind="profile" />} />
          </Routes>
        </div>
      )}
    </div>
  );
}

/** One tab's pages, matched against the location the tab was left at; the search page over any of them. */
function BranchRoutes({ location }: { location: Location }) {
  // Decided by the state, not the path: search replaces the page within this tab while the address
  // keeps the page's path.
  if (showsSearch(location.state)) return <SearchScreen />;
  // Without `location` every tab would match the browser's address, and all of them would show the
  // same page.
  return (
    <Routes location={location}>
      <Route path="/" element={<TodayTab />} />
      <Route path="/inbox" element={<InboxTab />} />
      <Route path="/upcoming" element={<UpcomingTab />} />
      <Route path="/browse" element={<BrowseTab />} />
      <Route path="/browse/projects/:id" element={<WithId render={(id) => <ProjectScreen id={id} />} />} />
      <Route path="/browse/reporting" element={<ReportingScreen />} />
      <Route path="/browse/filters" element={<FiltersScreen />} />
      <Route path="/browse/filters/:id" element={<WithId render={(id) => <FilterScreen id={id} />} />} />
      <Route path="/browse/labels/:id" element={<WithId render={(id) => <LabelScreen id={id} />} />} />
    </Routes>
  );
}

/**
 * Reads the id inside the matched route, where useParams sees that tab's match. No key is set, so
 * moving from one project to another keeps the mounted screen and only passes it a new id.
 */
function WithId({ render }: { render: (id: string) => ReactNode }) {
  const { id } = useParams();
  // The assertion holds as long as this is used only under routes with an `:id` segment.
  return <>{render(id!)}</>;
}

/** The settings or the account page, framed, over the tabs; Back from either leads to Browse at the least. */
function OverScreen({ kind }: { kind: 'settings' | 'profile' }) {
  // The kind doubles as the path, 'profile' giving '/profile', so both have to match the routes in
  // PersonRoutes.
  const back = useBackInApp(overParent(`/${kind}`));
  return (
    <FramedScreen>
      {kind === 'settings' ? <SettingsScreen onBack={back} /> : <CorvaneProfile onBack={back} />}
    </FramedScreen>
  );
}

/** The account security section at an address of its own, below the settings. */
function SecurityScreen() {
  return <AccountSecurityScreen onBack={useBackInApp(overParent('/settings/security'))} />;
}

/** What a path no screen answers shows. */
function NotFound() {
  const pick = usePick();
  const navigate = useNavigate();
  // Takes the place of the whole shell, tab pages included, so the button is the way on. The
  // remembered locations outlive it, and the other tabs reopen where they were left.
  return (
    <CentredPage>
      <Typography variant="bodyLarge" component="p" sx={{ textAlign: 'center', m: 0 }}>
        {pick('There is no page at this address.', 'Unter dieser Adresse gibt es keine Seite.')}
      </Typography>
      <div style={{ height: 16 }} />
      <Button variant="contained" onClick={() => void navigate('/')}>
        {pick('Go to Today', 'Zu Heute')}
      </Button>
    </CentredPage>
  );
}

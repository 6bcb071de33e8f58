/**
 * The main shell: the selected tab's screen above a six-tab bottom bar. The selection lives in
 * NavigationService so any screen can switch tabs; only the selected screen exists, and each tab
 * screen is its own chunk, loaded when first opened, except Home's: the shell opens on Home, so
 * it ships in the shell's own chunk, and the shell's first render draws it instead of a loading
 * view that React would keep up for its reveal throttle (300 ms) after Home's chunk came in.
 */
import { lazy, Suspense, useEffect, type ComponentType } from 'react';
import { IonIcon } from '@ionic/react';
import { film, filmOutline, home, homeOutline, people, peopleCircle, peopleCircleOutline, peopleOutline, person, personOutline, playCircle, playCircleOutline } from 'ionicons/icons';
import { useNavigationService } from '../services/shared';
import styles from './AppNavigation.module.css';
import type { TabId } from '../services/NavigationService';
import { AppLoadingView } from '../widgets/shared/AppLoadingView';
import { deepLinks } from './deepLinks';
import HomeScreen from '../screens/home/HomeScreen';

/** The Fans tab's unread count, which Home's first paint does not wait for (FansTabBadge.tsx). */
const FansTabBadge = lazy(() => import('./FansTabBadge'));

interface TabEntry {
  id: TabId;
  label: string;
  icon: string;
  selectedIcon: string;
  screen: ComponentType;
}

/** In bar order, which is the order of TAB_IDS. */
export const TABS: readonly TabEntry[] = [
  { id: 'home', label: 'Home', icon: homeOutline, selectedIcon: home, screen: HomeScreen },
  { id: 'videos', label: 'Videos', icon: playCircleOutline, selectedIcon: playCircle, screen: lazy(() => import('../screens/media/VideoScreen')) },
  { id: 'movie', label: 'Movie', icon: filmOutline, selectedIcon: film, screen: lazy(() => import('../screens/film/MovieScreen')) },
  { id: 'fans', label: 'Fans', icon: peopleCircleOutline, selectedIcon: peopleCircle, screen: lazy(() => import('../screens/fans/FansScreen')) },
  { id: 'cast', label: 'Cast', icon: peopleOutline, selectedIcon: people, screen: lazy(() => import('../screens/film/CastScreen')) },
  { id: 'profile', label: 'Profile', icon: personOutline, selectedIcon: person, screen: lazy(() => import('../screens/accounts/AccountScreen')) },
];

export function AppNavigation() {
  const navigation = useNavigationService();
  const index = Math.max(TABS.findIndex((t) => t.id === navigation.current), 0);
  const Screen = TABS[index].screen;
  // A site address the app was opened with opens its page on top of the shell.
  useEffect(() => deepLinks.shellShown(), []);
  return (
    // Named after the selected tab, and the tab panel is where focus goes when the shell comes in.
    <div className="kv-shell" data-page-title={TABS[index].label}>
      <div className="kv-shell-body" role="tabpanel" aria-label={TABS[index].label} data-page-focus>
        <div className="ion-page" key={index}>
          <Suspense fallback={<AppLoadingView />}>
            <Screen />
          </Suspense>
        </div>
      </div>
      {/* A landmark holds the tabs: the role of tablist on the nav itself would take its landmark away. */}
      <nav aria-label="Main">
        <div className="kv-tabbar" role="tablist" aria-label="Main">
          {TABS.map((t, i) => {
            const selected = i === index;
            return (
              <button key={t.label} type="button" role="tab" className="kv-tab" aria-selected={selected} onClick={() => navigation.goTo(t.id)}>
                <span className={`kv-tab-icon ${styles.tabIcon}`}>
                  <IonIcon icon={selected ? t.selectedIcon : t.icon} aria-hidden="true" />
                  {t.id === 'fans' ? (
                    <Suspense fallback={null}>
                      <FansTabBadge className={styles.tabBadge} />
                    </Suspense>
                  ) : null}
                </span>
                <span className="kv-tab-label">{t.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}

export default AppNavigation;

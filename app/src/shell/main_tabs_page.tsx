/*
 * Shows the skeleton until the timer in MainTabsState fires, then the tab body, footer and centre
 * button. All three share one TabBarController: taps change it, and its updates redraw the parts
 * listening under the same id, 'common' for the tab index and 'middle' for the photo sheet. The
 * page removes that controller from the registry when it unmounts.
 */
import type { JSX } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { TabBarController } from './tab_bar_controller.ts';
import { HomeSkeletonPage } from './home_skeleton_page.tsx';
import { shellPages } from './pages.ts';
import { AddIcon } from '../ui/icons.tsx';
import { Get, useUpdate } from '../ui/registry.ts';
import { H } from '../ui/units.ts';
import { MainTabsState } from './main_tabs_state.ts';

/** Centre-docked, moved down by 15 points. */
const FloatingButtonCustomLocation = { dx: 0, dy: 15.0 };

export function MainTabsPage(): JSX.Element {
  // One state object per mount; building it on each redraw would bring back the skeleton and reset
  // the tab.
  const state = useMemo(() => new MainTabsState(), []);
  // The count itself is never read. The state is a plain object, so raising the count is what
  // redraws the page once the skeleton flag changes.
  const [, setTick] = useState(0);
  useEffect(() => {
    const cancel = state.start(() => setTick((n) => n + 1));
    return () => {
      cancel();
      // If the page unmounts before the timer fires, nothing was registered. The identity check
      // also leaves the entry alone when another shell has since registered its own controller.
      if (Get.isRegistered(TabBarController) && Get.find(TabBarController) === state.tabController) {
        Get.delete(TabBarController);
      }
    };
  }, [state]);
  // This return must stay below the hooks, which have to run in the same order on each render.
  if (state.showSkeleton) return <HomeSkeletonPage />;
  return (
    <div class="tab-shell">
      <TabBody controller={state.tabController} />
      <Footer controller={state.tabController} />
      <CentreButton controller={state.tabController} onTap={() => state.openPhotoSheet()} />
    </div>
  );
}

function TabBody({ controller }: { controller: TabBarController }) {
  useUpdate(controller, 'common');
  const Home = shellPages.home;
  const History = shellPages.history;
  // The history tab (and the database behind it) starts when first shown; from then on both tabs stay alive so
  // that each keeps its state and scroll position.
  const historyShown = useRef(false);
  // Latches to true: index 0 gives false, index 1 gives true, and back at 0 it stays true, so the
  // history page is then hidden rather than unmounted.
  historyShown.current ||= controller.currentIndex === 1;
  return (
    <div class="tab-body">
      <div class="tab-page" hidden={controller.currentIndex !== 0}>
        {Home && <Home />}
      </div>
      <div class="tab-page" hidden={controller.currentIndex !== 1}>
        {History && historyShown.current && <History />}
      </div>
    </div>
  );
}

function Footer({ controller }: { controller: TabBarController }) {
  useUpdate(controller, 'common');
  const index = controller.currentIndex;
  return (
    <nav class="tab-footer" style={{ height: H(90) }} aria-label="Tabs">
      <button
        type="button"
        class="tab-icon"
        aria-label="Home"
        aria-pressed={index === 0}
        onClick={() => controller.changeIndex(0)}
      >
        <img src={index === 0 ? '/images/home_tab_select.png' : '/images/home_tab.png'} alt="" width={26} height={26} />
      </button>
      <button
        type="button"
        class="tab-icon"
        aria-label="History"
        aria-pressed={index === 1}
        onClick={() => controller.changeIndex(1)}
      >
        <img
          src={index === 1 ? '/images/history_tab_select.png' : '/images/history_tab.png'}
          alt=""
          width={26}
          height={26}
        />
      </button>
    </nav>
  );
}

/**
 * The icon's own -45 degrees adds to the button's turn: closed is -45 - 45 = -90, which looks like
 * a plus, and open is -90 - 45 = -135, which looks like a cross. The tap itself does not flip the
 * flag; openPhotoSheet does, once on opening and once when the sheet closes.
 */
function CentreButton({ controller, onTap }: { controller: TabBarController; onTap: () => void }) {
  useUpdate(controller, 'middle');
  const open = controller.photoSheetOpen;
  return (
    <button
      type="button"
      class="centre-button"
      data-open={open}
      aria-label={open ? 'Close photo sources' : 'Add a photo'}
      aria-expanded={open}
      onClick={onTap}
      style={{
        bottom: `calc(${H(90)}px - 33px - ${FloatingButtonCustomLocation.dy}px)`,
        transform: `translateX(-50%) rotate(${open ? -90 : -45}deg)`,
      }}
    >
      <span class="centre-button-inner">
        <span style={{ transform: 'rotate(-45deg)', display: 'flex' }}>
          <AddIcon size={26} color="#fff" />
        </span>
      </span>
    </button>
  );
}

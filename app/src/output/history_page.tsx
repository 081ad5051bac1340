/*
 * Draws the history screen: two tab labels, a Clear button and one tab body. Taps go to a
 * HistoryPageState object, which gets a callback that re-renders the page; the render then reads
 * tabIndex to pick the body. Only the chosen body is mounted, so switching tabs discards the
 * other's component state.
 */
import type { ComponentType, JSX } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { BasePageWidget } from '../views/base_page.tsx';
import { HistoryPhotosTab } from './history_photos_tab.tsx';
import './history_page.css';
import { HistoryPageState } from './history_state.ts';

// The Selfora tab loads when first shown.
async function selforaTab(): Promise<ComponentType> {
  return (await import('./history_selfora_tab.tsx')).HistorySelforaTab;
}

function SelforaTabSlot() {
  const [Tab, setTab] = useState<ComponentType | undefined>(undefined);
  useEffect(() => {
    // Switching away before the import resolves clears this flag, and the late result is dropped.
    let shown = true;
    // The setter calls a bare function as an updater, so the component is wrapped to be stored
    // rather than run.
    void selforaTab().then((tab) => shown && tab && setTab(() => tab));
    return () => {
      shown = false;
    };
  }, []);
  return Tab ? <Tab /> : null;
}

function TabLabel({ text, selected, onTap }: { text: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      class="history-tab-label"
      aria-pressed={selected}
      onClick={onTap}
      style={{ fontSize: selected ? 20 : 16, color: selected ? '#000' : '#999999' }}
    >
      {text}
    </button>
  );
}

/** The history tab of the shell: saved identity photos and Selfora tasks. */
export function HistoryPage(): JSX.Element {
  const [, setTick] = useState(0);
  // The empty dependency list keeps one state object across renders; a fresh one would lose the
  // selected tab.
  const state = useMemo(() => new HistoryPageState(() => setTick((n) => n + 1)), []);
  return (
    <BasePageWidget
      leadingWidget={<span />}
      titleWidget={
        <div class="history-tabs">
          <TabLabel text="Saved ID" selected={state.tabIndex === 0} onTap={() => state.changeTab(0)} />
          <TabLabel text="Selfora" selected={state.tabIndex === 1} onTap={() => state.changeTab(1)} />
        </div>
      }
      rightActionWidgets={[
        <button key="clear" type="button" class="history-clear" onClick={() => void state.confirmClear()}>
          Clear
        </button>,
      ]}
    >
      {state.tabIndex === 0 ? <HistoryPhotosTab /> : <SelforaTabSlot />}
    </BasePageWidget>
  );
}

/*
 * Shows two history tabs, saved identity photos and Selfora tasks, with a button that clears both
 * stores. The Selfora modules are found through Vite's `import.meta.glob` and loaded on demand, so
 * a module that isn't there leaves an empty tab or a skipped deletion instead of a failed import.
 * Tab choice and clearing live in a plain state object that calls back to render. After clearing,
 * an event on the shared bus announces the change.
 */
import type { ComponentType, JSX } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { BasePageWidget } from '../base/kelvo_base_page.tsx';
import { LogUtil } from '../base/kelvo_logger.ts';
import { DBLumoraIDDownloadModel } from '../db/lumora_id_download_db.ts';
import { AppLoading, Overlay } from '../ui/overlay.tsx';
import { AppEventBus, SelforaInsertEvent } from '../util/app_event_bus.ts';
import { KelvoPassportHistorySaveIdPage } from './kelvo_passport_hostory_savedid_page.tsx';
import './kelvo_passport_history_page.css';

// The Selfora history joins when its files exist (until then its tab is empty): the store module exports
// `DBSelforaHandleModel` with `db.delete()`, the tab module `KelvoPassportHistorySelforaPage`.
const selforaStoreModules = import.meta.glob<Record<string, unknown>>('../db/selfora_handle_db.ts');
const selforaTabModules = import.meta.glob<Record<string, unknown>>('./kelvo_passport_history_selfora_page.tsx');

/**
 * Each glob names one literal path, so its record has one loader or none; with none the result is
 * undefined.
 */
async function loaded(modules: Record<string, () => Promise<Record<string, unknown>>>) {
  const load = Object.values(modules)[0];
  return load ? load() : undefined;
}

interface Deletable {
  delete(): Promise<void>;
}

/** Empties the Selfora history table, when that store is part of the app. */
export async function deleteSelforaHistory(): Promise<void> {
  const mod = await loaded(selforaStoreModules);
  // The cast isn't checked at run time, so the optional chaining turns a missing module, export or
  // `db` into a no-op.
  const store = mod?.DBSelforaHandleModel as { db?: Deletable } | undefined;
  await store?.db?.delete();
}

async function selforaTab(): Promise<ComponentType | undefined> {
  return (await loaded(selforaTabModules))?.KelvoPassportHistorySelforaPage as ComponentType | undefined;
}

/**
 * Tab 0 is the saved photos and tab 1 the Selfora tasks; `refresh` must be called after a change
 * because the fields are plain.
 */
export class _KelvoPassportHistoryPageState {
  tabIndex = 0;

  constructor(private readonly refresh: () => void = () => {}) {}

  changeTab(index: number): void {
    this.tabIndex = index;
    this.refresh();
  }

  /** Deletes both histories' records (not their files); both tabs reload on the event. */
  async clear(): Promise<void> {
    AppLoading.show();
    // A failure in the Selfora store is logged and swallowed here, so the saved photo records are
    // still deleted.
    try {
      await deleteSelforaHistory();
    } catch (e) {
      LogUtil.e(`Clearing the Selfora history failed: ${String(e)}`);
    }
    await DBLumoraIDDownloadModel.db.delete();
    Overlay.dismiss();
    // Fired only after both deletions were awaited, so a listener that reads the tables again
    // doesn't find the old rows.
    AppEventBus.selforaInsertBus.fire(new SelforaInsertEvent());
  }
}

/**
 * Renders nothing until the tab module has loaded, and stays empty when there is none. Leaving the
 * tab unmounts the slot, so coming back runs the effect again.
 */
function SelforaTabSlot() {
  const [Tab, setTab] = useState<ComponentType | undefined>(undefined);
  useEffect(() => {
    // Cleared on unmount, so an import that finishes late doesn't set state on a slot that is
    // gone.
    let shown = true;
    // The component is wrapped in a function because a state setter calls any function it is given
    // as an updater; passing `tab` directly would run it and store its output.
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
export function KelvoPassportHistoryPage(): JSX.Element {
  const [, setTick] = useState(0);
  const state = useMemo(() => new _KelvoPassportHistoryPageState(() => setTick((n) => n + 1)), []);
  return (
    <BasePageWidget
      leadingWidget={<span />}
      titleWidget={
        <div class="history-tabs">
          <TabLabel text="Saved ID" selected={state.tabIndex === 0} onTap={() => state.changeTab(0)} />
          <TabLabel text="Selfora" selected={state.tabIndex === 1} onTap={() => state.changeTab(1)} />
        </div>
      }
      rightActionWidgts={[
        <button key="clear" type="button" class="history-clear" onClick={() => void state.clear()}>
          Clear
        </button>,
      ]}
    >
      {state.tabIndex === 0 ? <KelvoPassportHistorySaveIdPage /> : <SelforaTabSlot />}
    </BasePageWidget>
  );
}

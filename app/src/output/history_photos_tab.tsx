/*
 * Draws the grid of saved photos, grouped by day, and opens one in the editor when it is tapped.
 * The state object holds the groups and reads them from the database; its refresh callback bumps a
 * counter here, which is what makes the component render again. Each cell then asks the platform
 * for a displayable URL of its file.
 */
import type { JSX } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { platform } from '../platform/index.ts';
import { screenSize } from '../ui/units.ts';
import { HistoryPhotosTabState } from './history_photos_tab_state.ts';

/**
 * A saved file, scaled to fit its square. Saved sheets are large (A4 is 8.7 million pixels), so rows off screen
 * are not decoded; a file that is gone shows nothing.
 */
function HistoryThumb({ path, side }: { path: string; side: number }) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Guards against a late answer: after unmounting or a change of path, the cleanup clears this
    // flag, so an older file's URL can't replace the newer one.
    let shown = true;
    platform.files.objectUrl(path).then(
      (u) => shown && setUrl(u),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [path]);
  if (!url) return null;
  return (
    <img
      src={url}
      alt=""
      loading="lazy"
      decoding="async"
      width={side}
      height={side}
      style={{ width: side, height: side, objectFit: 'contain' }}
    />
  );
}

function EmptyHistory() {
  return (
    <div class="history-empty">
      <img src="/images/history_nodata.png" alt="" width={50} height={50} />
      <p>No Lumora ID created yet</p>
    </div>
  );
}

export function HistoryPhotosTab(): JSX.Element {
  const [, setTick] = useState(0);
  // Created once and kept across renders, since a new state would start with empty groups and no
  // subscription. The updater form of setTick keeps this first callback valid for later renders.
  const state = useMemo(() => new HistoryPhotosTabState(() => setTick((n) => n + 1)), []);
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  // Also true until the first read ends, so the empty picture can show briefly before the groups
  // arrive.
  if (state.groups.length === 0) return <EmptyHistory />;
  // Three equal cells, with 56 pixels of the width left for gaps and margins: a screen 392 wide
  // gives (392 - 56) / 3 = 112.
  const side = (screenSize().width - 56) / 3;
  return (
    <div class="history-list">
      {state.groups.map((group, i) => (
        // A day can come back after another one (a clock set back), so the index keeps keys apart.
        <section key={`${i}:${group.currentDate}`} class="history-day" aria-label={group.currentDate}>
          <h2 class="history-date">{group.currentDate}</h2>
          <div class="history-grid" style={{ gridTemplateColumns: `repeat(3, ${side}px)` }}>
            {group.models.map((record) => (
              <button
                key={`${record.createTime}:${record.downloadPath}`}
                type="button"
                class="history-cell"
                aria-label={record.createTips}
                onClick={() => void state.reopen(record)}
              >
                <span class="history-thumb" style={{ width: side, height: side }}>
                  <HistoryThumb path={record.downloadPath} side={side} />
                </span>
                <span class="history-tips">{record.createTips}</span>
              </button>
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}

/*
 * Draws the size catalogue as a stack of three-column sections and asks for further pages as the
 * user nears the end. The grid reads sizes and their configurations from the shared controller,
 * redraws on its grid-more update, and passes taps to HomePhotoGridState. The footer listens to
 * the refresh controller by itself, so its label can change without redrawing the sections. An
 * intersection observer, a scroll listener and a button all end in onLoadMore, which does nothing
 * unless the refresh state is idle, so overlapping triggers load one page.
 */
import type { JSX } from 'preact';
import { useEffect, useMemo, useReducer, useRef } from 'preact/hooks';
import { SynthesisController, SynthesisUpdate } from './synthesis_controller.ts';
import type { LoadState } from './refresh_controller.ts';
import type { SizeEntry } from './passport_size.ts';
import { Get, useUpdate } from '../ui/registry.ts';
import { H, PreviewSizes, W } from '../ui/units.ts';
import type { PhotoSizeConfig } from './photo_size_config.ts';
import { PassportItem } from '../views/passport_item.tsx';
import { px } from '../views/css_px.ts';
import { HomePhotoGridState } from './home_photo_grid_state.ts';

/**
 * Only limits how far the document type text may spread; the gap between columns comes from
 * space-between.
 */
const GRID_SPACING = 10;
/**
 * Width divided by height: a column 130 px wide gets rows of 130 / 0.65 = 200 px.
 */
const CELL_ASPECT = 0.65;

/** The size catalogue as sections of a three-column grid, loading more as the page reaches its end. */
export function HomePhotoGrid({ scrollRoot }: { scrollRoot?: { current: HTMLElement | null } }): JSX.Element {
  const controller = Get.find(SynthesisController);
  // Kept across redraws because the footer's effects depend on it; a new object each time would
  // rebuild the observer and the scroll listener on every update.
  const state = useMemo(() => new HomePhotoGridState(controller), [controller]);
  useUpdate(controller, SynthesisUpdate.gridMore);
  // Section 0 holds the recommended sizes and section s the catalogue page s - 1. Pages are only
  // appended, so the section number is a stable key.
  const sections = Array.from({ length: state.sectionCount }, (_, s) => s);
  return (
    <div class="kv-home-grid">
      {sections.map((s) => (
        <GridSection
          key={s}
          section={s}
          sizes={controller.getSizes(s)}
          configs={controller.getMakPassport(s)}
          onTap={(i) => void state.onItemTap(i, s)}
        />
      ))}
      <LoadMoreFooter state={state} scrollRoot={scrollRoot} />
    </div>
  );
}

/**
 * Pages after the first catalogue page get no heading, so they read as a continuation of it.
 */
function sectionTitle(section: number): string | undefined {
  if (section === 0) return 'Common size';
  if (section === 1) return 'Universal size';
  return undefined;
}

/**
 * Sizes and configurations are parallel lists matched by index. Until the configurations exist,
 * empty cells hold the places, so the layout does not jump when the photos arrive.
 */
function GridSection({
  section,
  sizes,
  configs,
  onTap,
}: {
  section: number;
  sizes: SizeEntry[];
  configs: PhotoSizeConfig[];
  onTap: (index: number) => void;
}) {
  const title = sectionTitle(section);
  const side = PreviewSizes.homePW;
  // Nine or seven sizes give 3 rows and the fixed height; six give 2 and the height is left to the
  // content.
  const rows = Math.ceil(sizes.length / 3);
  const cellHeight = (side + H(70)) * 3;
  return (
    <section class="kv-grid-section" data-section={section} aria-label={title}>
      {title ? <h2 class="kv-section-header">{title}</h2> : null}
      <div
        class="kv-grid"
        style={{
          // A full page keeps its fixed box; a short last page takes only its rows.
          height: rows >= 3 ? px(cellHeight) : undefined,
          gridAutoRows: px(side / CELL_ASPECT),
          gridTemplateColumns: `repeat(3, ${side}px)`,
          justifyContent: 'space-between',
        }}
      >
        {sizes.map((entry, i) =>
          configs.length > 0 ? (
            <SizeCell key={i} entry={entry} config={configs[i]} onTap={() => onTap(i)} />
          ) : (
            <div key={i} class="kv-cell kv-cell-empty" />
          ),
        )}
      </div>
    </section>
  );
}

function SizeCell({ entry, config, onTap }: { entry: SizeEntry; config: PhotoSizeConfig; onTap: () => void }) {
  const side = PreviewSizes.homePW;
  // Up to homePW + W(40), but not into the neighbouring cell's text.
  const typeWidth = Math.min(side + W(40), side + GRID_SPACING);
  return (
    <button
      type="button"
      class="kv-cell"
      onClick={onTap}
      aria-label={`${entry.country ?? ''} ${entry.document_type ?? ''} ${entry.dimension ?? ''}`}
    >
      <PassportItem localMakePassport={config} width={side} height={PreviewSizes.homePH} showPadding={true} />
      <span class="kv-cell-text kv-cell-country" style={{ fontSize: '12px', marginTop: '8px', color: '#000' }}>
        {entry.country}
      </span>
      <span
        class="kv-cell-text kv-cell-type"
        style={{ fontSize: '9px', marginTop: '4px', color: '#999999', maxWidth: px(typeWidth) }}
      >
        {entry.document_type}
      </span>
      <span class="kv-cell-text kv-cell-dimension" style={{ fontSize: '9px', color: '#999999' }}>
        {entry.dimension}
      </span>
    </button>
  );
}

const FOOTER_TEXT: Record<LoadState, string> = {
  idle: 'Pull up to load more',
  loading: 'Loading...',
  noMore: 'No more data',
};

function LoadMoreFooter({
  state,
  scrollRoot,
}: {
  state: HomePhotoGridState;
  scrollRoot?: { current: HTMLElement | null };
}) {
  const refresh = state.synthesisController.refreshController;
  // A bare redraw trigger: the label is read from the refresh controller, and the counter only
  // makes the component render again.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => refresh.subscribe(() => rerender(0)), [refresh]);
  const footer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const node = footer.current;
    if (!node || typeof IntersectionObserver === 'undefined') return;
    // Without a scroll root the position counts as 1, so visibility alone is enough. The observer
    // reports crossings, not a footer that stays in view, which is why the scroll listener below
    // exists too.
    const observer = new IntersectionObserver(
      (entries) => {
        // Only a scroll by the user reaches the end: a footer seen while the first page is still arriving is not.
        if (entries.some((e) => e.isIntersecting) && (scrollRoot?.current?.scrollTop ?? 1) > 0) state.onLoadMore();
      },
      { root: scrollRoot?.current ?? null, rootMargin: '0px 0px 40px 0px' },
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, [state, scrollRoot]);
  // Reaching the end again after a page landed asks for the next one, as pulling up again would.
  useEffect(() => {
    const node = footer.current;
    const root = scrollRoot?.current;
    if (!node || !root || refresh.state !== 'idle') return;
    const onScroll = () => {
      // With a scroll height of 1400 and a client height of 800, loading starts from a scroll
      // position of 560, the same 40 px margin the observer uses.
      if (root.scrollTop + root.clientHeight >= root.scrollHeight - 40) state.onLoadMore();
    };
    root.addEventListener('scroll', onScroll, { passive: true });
    return () => root.removeEventListener('scroll', onScroll);
  }, [state, scrollRoot, refresh.state]);
  return (
    <div ref={footer} class="kv-grid-footer" role="status" data-state={refresh.state}>
      {refresh.state === 'idle' ? (
        <button type="button" class="kv-load-more" onClick={() => state.onLoadMore()}>
          {FOOTER_TEXT.idle}
        </button>
      ) : (
        FOOTER_TEXT[refresh.state]
      )}
    </div>
  );
}

/*
 * Draws the clothing panel and turns its clicks into calls on one ClothingSelectState, which holds
 * the shown category and the selected garment. That object is plain rather than reactive, so it is
 * given a callback that redraws the component after a change. A tile click goes to the state and
 * from there to the SynthesisController, while the redraw moves the frame to the chosen tile. The
 * outfits button goes straight to the caller's callback.
 */
import type { JSX } from 'preact';
import { useReducer, useRef } from 'preact/hooks';
import { HANDLE_ACCENT } from './editor_controller.ts';
import { EditTile } from './edit_tile.tsx';
import { SynthesisController } from '../home/synthesis_controller.ts';
import { useRouteArgs } from '../ui/navigator.tsx';
import { Get } from '../ui/registry.ts';
import type { PhotoSizeConfig } from '../home/photo_size_config.ts';
import { NO_CLOTH, clothItems, ClothingSelectState } from './clothing_select_state.ts';

/**
 * Order matters: a name's index is the category number handed to the state, where 0, 1 and 2 pick
 * the prefixes man, woman and child.
 */
const CLOTH_CATEGORIES = ["Men's", "Women's", "Children's"] as const;

/** The clothing panel: category chips, a sideways row of garments after "none", and "Try AI outfits". */
export function ClothingSelect({ onTryOutfits }: { onTryOutfits: () => void }): JSX.Element {
  // The count itself is not read; adding 1 makes each dispatch a changed state, so Preact renders
  // again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef<ClothingSelectState | undefined>(undefined);
  // Built on the first render only, so the selection survives redraws; a new object per render
  // would go back to category 0 and no garment.
  state.current ??= new ClothingSelectState(Get.find(SynthesisController), () => redraw(0));
  const s = state.current;
  const args = useRouteArgs<{ localPhotoConfig: PhotoSizeConfig } | undefined>();
  // Evaluated on a tile click, not while rendering: the panel can draw without route arguments,
  // but choosing a tile needs them.
  const config = () => args!.localPhotoConfig;
  return (
    <div class="cloth-select" style={{ display: 'flex', flexDirection: 'column', padding: '0 15px' }}>
      <div class="cloth-categories" style={{ display: 'flex', gap: 10, marginBottom: 10 }} role="tablist">
        {CLOTH_CATEGORIES.map((name, i) => (
          <button
            type="button"
            role="tab"
            aria-selected={s.category === i}
            onClick={() => s.chooseCategory(i)}
            style={{
              height: 28,
              padding: '0 14px',
              borderRadius: 14,
              border: 'none',
              fontSize: 13,
              background: s.category === i ? HANDLE_ACCENT : '#F3F4F7',
              color: s.category === i ? '#fff' : '#000',
            }}
          >
            {name}
          </button>
        ))}
      </div>
      <div class="cloth-row" style={{ display: 'flex', overflowX: 'auto', paddingBottom: 4 }}>
        <EditTile
          kind="cloth"
          background="#F3F4F7"
          alignBottom
          framed={s.selectedCloth === NO_CLOTH}
          label="No clothing"
          onClick={() => s.chooseNone(config())}
        >
          <img src="/images/no_picker.png" alt="" width={28} height={28} style={{ alignSelf: 'center' }} />
        </EditTile>
        {clothItems(s.category).map((item) => (
          <EditTile
            kind="cloth"
            background="#F3F4F7"
            alignBottom
            key={item.id}
            framed={s.selectedCloth === item.id}
            label={item.id}
            onClick={() => s.chooseCloth(item.id, config())}
          >
            <img src={item.picture} alt="" style={{ width: '100%', display: 'block' }} />
          </EditTile>
        ))}
      </div>
      <button
        type="button"
        class="try-outfits"
        onClick={onTryOutfits}
        style={{
          marginTop: 12,
          height: 36,
          borderRadius: 18,
          border: `1px solid ${HANDLE_ACCENT}`,
          background: '#fff',
          color: HANDLE_ACCENT,
          fontSize: 14,
        }}
      >
        Try AI outfits
      </button>
    </div>
  );
}

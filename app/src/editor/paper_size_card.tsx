/*
 * Draws the editor's choice of print paper: a grey pill showing a paper name, and a sheet listing
 * the entries of paperSizes. The sheet keeps no state of its own. It reads the current choice from
 * the SynthesisController and hands a new one back through changePaperSize. The highlight compares
 * type numbers while rendering, without subscribing to the controller here.
 */
import type { JSX } from 'preact';
import { HANDLE_ACCENT } from './editor_controller.ts';
import { SynthesisController } from '../home/synthesis_controller.ts';
import { CloseIcon } from '../ui/icons.tsx';
import { useCloseSelf } from '../ui/navigator.tsx';
import { Get } from '../ui/registry.ts';
import { screenSize } from '../ui/units.ts';
import { type PaperSize, paperSizes } from './paper_sizes.ts';

/**
 * The 24-unit drawing is scaled to 18 pixels, and `up` picks which way the chevron points. It is
 * hidden from screen readers because it carries no text of its own.
 */
function ArrowIcon({ up, color = '#999999' }: { up: boolean; color?: string }): JSX.Element {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d={up ? 'M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z' : 'M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z'}
        fill={color}
      />
    </svg>
  );
}

/** The grey "Paper Size:" pill of the panel and of the sheet. */
export function PaperSizePill(props: { name: string; up: boolean; onClick?: () => void }): JSX.Element {
  // Passing onClick is what makes the pill a focusable button with a pointer cursor; without it,
  // as in the sheet below, it is plain text and stays out of the tab order.
  return (
    <div
      class="paper-size-pill"
      role={props.onClick ? 'button' : undefined}
      tabIndex={props.onClick ? 0 : undefined}
      onClick={props.onClick}
      style={{
        height: 40,
        borderRadius: 20,
        background: '#F3F4F7',
        display: 'flex',
        alignItems: 'center',
        padding: '0 15px',
        fontSize: 14,
        cursor: props.onClick ? 'pointer' : undefined,
      }}
    >
      <span style={{ color: '#999999', marginRight: 6 }}>Paper Size:</span>
      <span class="paper-size-name" style={{ color: '#000', flex: 1 }}>
        {props.name}
      </span>
      <ArrowIcon up={props.up} />
    </div>
  );
}

/** The paper size sheet: every paper, the chosen one in the accent colour. */
export function PaperSizeCard(): JSX.Element {
  const close = useCloseSelf();
  const controller = Get.find(SynthesisController);
  const choose = (paper: PaperSize) => {
    close();
    // The entries of paperSizes are shared by the whole app, so the controller gets a copy. All
    // fields are plain values, so a shallow copy is enough to keep later changes out of the table.
    controller.changePaperSize({ ...paper });
  };
  // With border-box the side padding stays inside the screen width. The header (48), pill (40) and
  // list margin (10) leave 352 of the 450 for rows, and the list scrolls when its rows need more.
  return (
    <div
      class="paper-size-card"
      style={{
        width: screenSize().width,
        height: 450,
        display: 'flex',
        flexDirection: 'column',
        padding: '0 15px',
        boxSizing: 'border-box',
        background: '#fff',
        borderRadius: '12px 12px 0 0',
      }}
    >
      <div style={{ height: 48, display: 'flex', alignItems: 'center' }}>
        <button type="button" class="icon-button" aria-label="Close" onClick={() => close()}>
          <CloseIcon color="#000" />
        </button>
      </div>
      <PaperSizePill name="Individual/single photo" up={false} />
      <ul style={{ listStyle: 'none', margin: '10px 0 0', padding: 0, overflowY: 'auto' }}>
        {paperSizes.map((paper) => (
          <li key={paper.type}>
            <button
              type="button"
              class="paper-size-row"
              aria-current={paper.type === controller.paperType ? 'true' : undefined}
              onClick={() => choose(paper)}
              style={{
                height: 35,
                width: '100%',
                textAlign: 'left',
                border: 'none',
                background: 'none',
                padding: '0 5px',
                fontSize: 15,
                color: paper.type === controller.paperType ? HANDLE_ACCENT : '#000',
              }}
            >
              {paper.name}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

import type { JSX } from 'preact';
import type { Px } from '@lumora/units';
import { useMemo } from 'preact/hooks';
import { screenSize, W } from '../ui/units.ts';
import type { PhotoSizeConfig } from '../home/photo_size_config.ts';
import { PassportItem } from '../views/passport_item.tsx';
import { calculatePrintItem, printItemPlacements } from './print_item_layout.ts';

export interface PrintItemProps {
  localMakePassport: PhotoSizeConfig;
  /** Paper size in pixels at 300 dpi. */
  printWidth: Px;
  printHeight: Px;
  /** The height the preview may take; none means the usual 250 design points. */
  maxHeight?: number;
}

/** The print sheet preview: as many copies as fit on the paper, turned when more fit that way. */
export function PrintItem({
  localMakePassport: config,
  printWidth,
  printHeight,
  maxHeight,
}: PrintItemProps): JSX.Element {
  const { idphotoWidth, idphotoHeight } = config;
  const screenWidth = screenSize().width;
  const layout = useMemo(
    () =>
      calculatePrintItem({
        idphotoWidth,
        idphotoHeight,
        paperWidth: printWidth,
        paperHeight: printHeight,
        W,
        screenWidth,
        maxHeight,
      }),
    [idphotoWidth, idphotoHeight, printWidth, printHeight, screenWidth, maxHeight],
  );

  if (layout.total === 1) {
    const side = Math.min(W(250), maxHeight ?? Infinity);
    return (
      <div
        class="print-item print-item-single"
        style={{ width: side, height: side, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <PassportItem localMakePassport={config} width={side} height={side} showPadding={false} />
      </div>
    );
  }

  const { itemWidth, itemHeight, rotated } = layout;
  return (
    <div
      class="print-item"
      data-total={layout.total}
      data-columns={layout.columns}
      data-rotated={rotated ? 'true' : 'false'}
      style={{
        position: 'relative',
        width: layout.sheetWidth,
        height: layout.sheetHeight,
        background: '#fff',
        overflow: 'hidden',
      }}
    >
      {printItemPlacements(layout).map((p) => (
        <div
          key={`${p.row}-${p.column}`}
          class="print-item-copy"
          style={{
            position: 'absolute',
            left: p.left,
            top: p.top,
            width: itemWidth,
            height: itemHeight,
            // A quarter turn clockwise about (h/2, h/2) makes the w x h box fill h x w from its place.
            transform: rotated ? 'rotate(90deg)' : undefined,
            transformOrigin: rotated ? `${itemHeight / 2}px ${itemHeight / 2}px` : undefined,
          }}
        >
          <PassportItem
            localMakePassport={config}
            width={itemWidth}
            height={itemHeight}
            showPadding={false}
            needDivider
          />
        </div>
      ))}
    </div>
  );
}

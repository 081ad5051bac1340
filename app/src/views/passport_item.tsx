/*
 * Turns a photo configuration into a framed portrait made of DOM layers. The edit path leads to a
 * measured portrait from the shared cache, the portrait's pixel size and the configuration give
 * the geometry, and the geometry positions the image in a clipped frame. Where the portrait stops
 * short of the bottom or a side, a canvas behind it fills the gap. Until both portrait and
 * geometry exist, an empty box of the same size holds the place, so the surrounding layout does
 * not jump.
 */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { PhotoSizeConfig } from '../home/photo_size_config.ts';
import { loadPortrait, readyPortrait, type PortraitImage } from './passport_image_cache.ts';
import {
  DIVIDER_COLOR,
  frameColor,
  frameInsets,
  passportItemLayout,
  type PassportItemGeometry,
} from './passport_item_geometry.ts';
import { px } from './css_px.ts';
import { paintEdgeExtension } from './passport_item_canvas.ts';

export interface PassportItemProps {
  localMakePassport: PhotoSizeConfig | undefined;
  /**
   * Equal width and height ask for the photo's own aspect ratio: a 100 x 100 box with a 350 x 450
   * size gives a frame about 77.8 wide and 100 high. Unequal values are used as the frame itself.
   */
  width: number;
  height: number;
  showPadding: boolean;
  needDivider?: boolean;
}

/** Draws a configuration as an identity photo: its portrait placed by the face box on its background colour. */
export function PassportItem({
  localMakePassport: config,
  width,
  height,
  showPadding,
  needDivider = true,
}: PassportItemProps): JSX.Element {
  const path = config?.editPath;
  // The path is stored with its result so that a portrait loaded for an earlier path is not drawn
  // for the current one.
  const [loaded, setLoaded] = useState<{ path: string; image: PortraitImage | null } | undefined>(undefined);
  // Runs again only when the path changes, so after a failed load this item tries again on a new
  // path or a new mount. The cleanup clears the flag, which keeps a late result from setting state
  // on an item that has moved on.
  useEffect(() => {
    if (!path || readyPortrait(path)) return;
    let live = true;
    void loadPortrait(path).then((image) => live && setLoaded({ path, image }));
    return () => {
      live = false;
    };
  }, [path]);

  const image = readyPortrait(path) ?? (loaded && loaded.path === path ? loaded.image : null);
  // The geometry is recomputed on every rebuild, since the configuration changes in place.
  const geometry = config && path && image ? passportItemLayout(config, width, height, image) : null;
  return (
    <div
      class="kv-passport-item"
      style={{
        width: px(width),
        height: px(height),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
      data-drawn={geometry ? 'true' : 'false'}
    >
      {config && image && geometry && (
        <PassportFrame
          geometry={geometry}
          image={image}
          backColor={config.backColor}
          showPadding={showPadding}
          needDivider={needDivider}
        />
      )}
    </div>
  );
}

function PassportFrame({
  geometry: g,
  image,
  backColor,
  showPadding,
  needDivider,
}: {
  geometry: PassportItemGeometry;
  image: PortraitImage;
  backColor: string;
  showPadding: boolean;
  needDivider: boolean;
}) {
  // Margin and border lie outside the frame, whose size was computed without them: with both on, a
  // frame 100 high takes 100 + 2 x (3 + 1) = 108.
  const { margin, divider } = frameInsets(showPadding, needDivider);
  return (
    <div
      class="kv-passport-item-margin"
      style={{
        padding: px(margin),
        border: divider ? `${divider}px solid ${DIVIDER_COLOR}` : 'none',
        background: '#fff',
      }}
    >
      <div
        class="kv-passport-item-frame"
        style={{
          position: 'relative',
          overflow: 'hidden',
          width: px(g.frameWidth),
          height: px(g.frameHeight),
          background: frameColor(backColor),
        }}
      >
        {(g.extend.bottom || g.extend.left || g.extend.right) && <EdgeExtension geometry={g} image={image} />}
        <img
          src={image.url}
          alt=""
          draggable={false}
          style={{
            position: 'absolute',
            left: px(g.imageLeft),
            top: px(g.imageTop),
            width: px(g.imageDrawWidth),
            height: px(g.imageDrawHeight),
            maxWidth: 'none',
          }}
        />
      </div>
    </div>
  );
}

/** The portrait's edges drawn on to the frame's edges it stops short of, under the portrait itself. */
function EdgeExtension({ geometry: g, image }: { geometry: PassportItemGeometry; image: PortraitImage }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  // The backing store is in device pixels and rounded up to whole ones: a frame 77.8 wide at ratio
  // 2 gets 156.
  const width = Math.ceil(g.frameWidth * ratio);
  const height = Math.ceil(g.frameHeight * ratio);
  // Has no dependency list on purpose of the geometry, which is a new object on each render: the
  // strips are repainted every time to match it.
  useEffect(() => {
    const ctx = ref.current?.getContext('2d');
    if (!ctx || !image.source) return;
    // The transform left by the previous paint is reset first, so the clear covers the canvas in
    // device pixels; the ratio is then set again because the strips are given in layout units.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.imageSmoothingQuality = 'high';
    paintEdgeExtension(ctx, g, image.source);
  });
  return (
    <canvas
      ref={ref}
      class="kv-passport-item-extension"
      width={width}
      height={height}
      aria-hidden="true"
      style={{ position: 'absolute', left: 0, top: 0, width: px(g.frameWidth), height: px(g.frameHeight) }}
    />
  );
}

/*
 * Draws small building blocks for other views: a picture with its label, a looping animation and
 * an image read from the app's files. The labelled picture is plain markup chosen by its layout
 * type. The animation and the file image start asynchronous work in an effect after mounting, and
 * their cleanup flips a local flag, so a result that arrives after unmounting is dropped.
 */
import type { ComponentChildren, CSSProperties, JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { platform } from '../platform/index.ts';
import { ChevronRightIcon } from '../ui/icons.tsx';

export enum LabelledPictureLayout {
  lImageRightText,
  lImageRTextArrow,
  tImageBottomText,
}

export interface LabelledPictureConfig {
  type: LabelledPictureLayout;
  image: string;
  text: string;
  imageSize: { width: number; height: number };
  textStyle?: CSSProperties;
  actionKey?: string;
}

/** A picture with its label, in one of three layouts. */
export function LabelledPicture({ config }: { config: LabelledPictureConfig }): JSX.Element {
  const picture = (
    <img
      src={config.image}
      alt=""
      width={config.imageSize.width}
      height={config.imageSize.height}
      style={{ width: config.imageSize.width, height: config.imageSize.height, objectFit: 'contain' }}
    />
  );
  // The margin is spread last, so it wins over a margin of the same name in textStyle.
  const label = (margin: CSSProperties) => <span style={{ ...config.textStyle, ...margin }}>{config.text}</span>;
  switch (config.type) {
    case LabelledPictureLayout.lImageRightText:
      return (
        <Row>
          {picture}
          {label({ marginLeft: 12 })}
        </Row>
      );
    case LabelledPictureLayout.lImageRTextArrow:
      return (
        <Row>
          {picture}
          {label({ marginLeft: 7 })}
          <span style={{ flex: 1 }} />
          <ChevronRightIcon color="#000" />
        </Row>
      );
    case LabelledPictureLayout.tImageBottomText:
      return (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {picture}
          {label({ marginTop: 5 })}
        </div>
      );
    // The cases above cover the enum, so this is reached by a value from outside it, which draws
    // nothing.
    default:
      return <></>;
  }
}

function Row({ children }: { children: ComponentChildren }) {
  return <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', width: '100%' }}>{children}</div>;
}

/** Plays a vector animation from its asset path, looping while shown. */
export function VectorAnimation({
  path,
  width,
  height,
}: {
  path: string;
  width?: number;
  height?: number;
}): JSX.Element {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let disposed = false;
    let animation: { destroy(): void } | undefined;
    // The player is imported when an animation mounts, so the view may be gone, or its path
    // changed, before the import resolves; hence the check before anything is created.
    void import('lottie-web/build/player/lottie_light').then(({ default: lottie }) => {
      if (disposed || !host.current) return;
      animation = lottie.loadAnimation({
        container: host.current,
        renderer: 'svg',
        loop: true,
        autoplay: true,
        path: `/${path}`,
        rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
      });
    });
    // Covers both orders: before the import resolves the flag stops the animation from being
    // created, afterwards destroy ends the running one. A changed path runs this first and then
    // loads the new animation.
    return () => {
      disposed = true;
      animation?.destroy();
    };
  }, [path]);
  return <div ref={host} class="json-ani" data-animation={path} style={{ width, height }} aria-hidden="true" />;
}

export interface FileImageProps {
  path?: string | null;
  fit?: CSSProperties['objectFit'];
  width?: number;
  height?: number;
  alt?: string;
}

/** An image from a file; nothing at all while the file is missing. The file is looked up once per view. */
export function FileImage({ path, fit, width, height, alt = '' }: FileImageProps): JSX.Element | null {
  // State keeps the path of the first render. A view mounted with null stays empty even if a later
  // render passes a path; a different key is needed to show another file.
  const [source] = useState(path);
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!source) return;
    let shown = true;
    void (async () => {
      try {
        if (!(await platform.files.exists(source))) return;
        const objectUrl = await platform.files.objectUrl(source);
        if (shown) setUrl(objectUrl);
      } catch {
        // A missing or unreadable file shows nothing and reports nothing.
      }
    })();
    return () => {
      shown = false;
    };
  }, [source]);
  // Stays null until the lookup has delivered a URL, so no broken image or reserved space appears
  // meanwhile.
  if (!url) return null;
  return <img src={url} alt={alt} width={width} height={height} style={{ objectFit: fit, width, height }} />;
}

import type { JSX } from 'preact';
import { useMemo, useReducer, useRef } from 'preact/hooks';
import { BasePageWidget } from '../views/base_page.tsx';
import { useBackRule } from '../ui/navigator.tsx';
import { iframeView, WebViewState } from './web_view_state.ts';

export interface WebViewArgs {
  url: string;
  title: string;
}

/** A web page under a fixed title; the close control closes it, the back action steps back inside it first. */
export function WebViewPage({ args }: { args: unknown }): JSX.Element {
  const { url, title } = args as WebViewArgs;
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const state = useMemo(() => new WebViewState(() => refresh(0)), []);
  const frame = useRef<HTMLIFrameElement>(null);
  const view = () => (frame.current ? iframeView(frame.current) : null);
  return (
    <BasePageWidget title={title}>
      <WebViewBackRule rule={() => state.back(view())} />
      <iframe
        ref={frame}
        class="web-view"
        src={url}
        title={state.documentTitle || title}
        allow="autoplay 'none'"
        referrerpolicy="no-referrer"
        onLoad={() => {
          const loaded = view();
          if (loaded) state.onLoad(loaded);
        }}
      />
    </BasePageWidget>
  );
}

/** Set after the frame's own rule, so the page's back steps through the web page first. */
function WebViewBackRule({ rule }: { rule: () => 'pop' | 'stay' }): null {
  useBackRule(rule);
  return null;
}

import type { JSX } from 'preact';
import { BasePageWidget } from '../base/kelvo_base_page.tsx';

export interface WebViewArgs {
  url: string;
  title: string;
}

/** A web page under a fixed title; the frame's close control goes back. */
export function WebViewPage({ args }: { args: unknown }): JSX.Element {
  const { url, title } = args as WebViewArgs;
  return (
    <BasePageWidget title={title}>
      <iframe class="web-view" src={url} title={title} allow="autoplay 'none'" referrerpolicy="no-referrer" />
    </BasePageWidget>
  );
}

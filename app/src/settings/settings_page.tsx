/*
 * Shows the settings screen: two cards of rows, the app version and links to two web pages. One
 * SettingsState serves the page for as long as it is mounted; it supplies the rows, acts on taps
 * and asks for a redraw once the device details are in. A tapped row sends its actionKey to
 * doWithKey, while the footer links push a WebViewPage directly.
 */
import type { JSX } from 'preact';
import { useEffect, useMemo, useReducer } from 'preact/hooks';
import { LabelledPicture, type LabelledPictureConfig } from '../views/common_views.tsx';
import { settings } from '../shell/app_settings.ts';
import { CloseIcon } from '../ui/icons.tsx';
import { appNavigator } from '../ui/navigator.tsx';
import { SettingsState } from './settings_state.ts';
import { WebViewPage } from './web_view_page.tsx';

/**
 * The actionKey doubles as the list key, so it must be unique within a card. Dividers go between
 * rows only: of two rows the first gets one, and a single row gets none.
 */
function Card({ items, dividers, state }: { items: LabelledPictureConfig[]; dividers: boolean; state: SettingsState }) {
  return (
    <div class="mine-card">
      {items.map((item, i) => (
        <div key={item.actionKey}>
          <button type="button" class="mine-row" onClick={() => void state.doWithKey(item.actionKey)}>
            <LabelledPicture config={item} />
          </button>
          {dividers && i < items.length - 1 && <div class="mine-divider" />}
        </div>
      ))}
    </div>
  );
}

/**
 * webBaseUrl comes with its trailing slashes removed, so pages are named without a leading slash.
 */
const openWebPage = (page: string, title: string) =>
  void appNavigator.push(WebViewPage, { url: `${settings.webBaseUrl}/${page}`, title });

export function SettingsPage(): JSX.Element {
  // The count is never read; raising it makes Preact render again after the plain state object has
  // changed.
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  // The empty dependency list keeps one instance across renders; a new one each time would lose
  // the loaded details and run the effect again.
  const state = useMemo(() => new SettingsState(() => refresh(0)), []);
  useEffect(() => {
    void state.configService();
    // Keeps a details read that ends after the page has closed from refreshing it.
    return () => state.dispose();
  }, [state]);
  return (
    <div class="mine-page">
      <button type="button" class="mine-close" aria-label="Close" onClick={() => appNavigator.pop()}>
        <CloseIcon size={20} color="#000" />
      </button>
      <Card items={state.firstSectionItems} dividers state={state} />
      <Card items={state.secondSectionItems} dividers={false} state={state} />
      <div style={{ flex: 1 }} />
      <footer class="mine-footer">
        <div class="mine-version">Version {state.appVersion}</div>
        <div class="mine-links">
          <button type="button" class="mine-link" onClick={() => openWebPage('privacy', 'Privacy Agreement')}>
            Privacy Agreement
          </button>
          <button type="button" class="mine-link" onClick={() => openWebPage('terms', 'Terms of Service')}>
            Terms of Service
          </button>
        </div>
      </footer>
    </div>
  );
}

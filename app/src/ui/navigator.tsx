import { createContext, type ComponentType, type VNode } from 'preact';
import { useContext, useEffect, useReducer } from 'preact/hooks';

export type PageComponent = ComponentType<{ args: unknown }>;
export type EntryKind = 'page' | 'dialog' | 'sheet';
export type DialogAlign = 'center' | 'top' | 'bottom';

/** What a back action does on an entry: go back as usual, or stay (the entry handled or refused it). */
export type BackRule = () => 'pop' | 'stay';

export interface DialogOptions {
  align?: DialogAlign;
  /** A tap on the barrier closes the dialog with no result (default true). */
  barrierDismissible?: boolean;
  /** Dim the page below (default true). */
  barrierDimmed?: boolean;
  /** Accessible label of the dialog. */
  label?: string;
}

export interface NavEntry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly route?: string;
  readonly args: unknown;
  readonly isFirst: boolean;
  readonly options: DialogOptions;
  readonly render: () => VNode;
  backRule?: BackRule;
}

export interface DialogHandle<T> {
  readonly entry: NavEntry;
  /** Closes exactly this entry; does nothing when it is already closed. */
  close(result?: T): void;
  readonly closed: Promise<T | undefined>;
  readonly isOpen: boolean;
}

interface LiveEntry extends NavEntry {
  resolve(result: unknown): void;
}

let nextId = 1;

/** The stack of pages, dialogs and sheets. Every opener gets a promise of the result handed back on close. */
export class AppNavigator {
  private entries: LiveEntry[] = [];
  private readonly routes = new Map<string, PageComponent>();
  private readonly lazyRoutes = new Map<string, () => Promise<PageComponent>>();
  private readonly listeners = new Set<() => void>();

  registerRoutes(routes: Record<string, PageComponent>): void {
    for (const [name, page] of Object.entries(routes)) this.routes.set(name, page);
  }

  /** Routes whose page is loaded on first use, so the code that opens them neither imports nor carries it. */
  registerLazyRoutes(routes: Record<string, () => Promise<PageComponent>>): void {
    for (const [name, load] of Object.entries(routes)) this.lazyRoutes.set(name, load);
  }

  get stack(): readonly NavEntry[] {
    return this.entries;
  }

  get top(): NavEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts the stack with its first page, dropping anything that was there. */
  setRoot(page: PageComponent, args?: unknown): void {
    for (const entry of this.entries) entry.resolve(undefined);
    this.entries = [];
    void this.open('page', pageRender(page, args), args, {}, undefined);
  }

  pushNamed<T>(route: string, args?: unknown): Promise<T | undefined> {
    const page = this.routes.get(route);
    if (page) return this.open<T>('page', pageRender(page, args), args, {}, route).closed;
    const load = this.lazyRoutes.get(route);
    if (!load) return Promise.reject(new Error(`No route named ${route}`));
    return load().then((loaded) => {
      this.routes.set(route, loaded);
      return this.open<T>('page', pageRender(loaded, args), args, {}, route).closed;
    });
  }

  push<T>(page: PageComponent, args?: unknown): Promise<T | undefined> {
    return this.open<T>('page', pageRender(page, args), args, {}, undefined).closed;
  }

  /** Replaces the top page with a new one; the old page's opener gets `result`. */
  pushReplacement<T>(page: PageComponent, args?: unknown, result?: unknown): Promise<T | undefined> {
    const old = this.topPage();
    const opened = this.open<T>(
      'page',
      pageRender(page, args),
      args,
      {},
      undefined,
      old ? this.entries.indexOf(old) : undefined,
    );
    if (old) this.remove(old, result);
    return opened.closed;
  }

  /** Closes the top entry, unless it is the first page. */
  pop(result?: unknown): void {
    const top = this.entries[this.entries.length - 1];
    if (top && !top.isFirst) this.remove(top, result);
  }

  popUntil(predicate: (entry: NavEntry) => boolean): void {
    for (let top = this.top; top && !top.isFirst && !predicate(top); top = this.top)
      this.remove(top as LiveEntry, undefined);
  }

  showDialog<T>(render: () => VNode, options: DialogOptions = {}): DialogHandle<T> {
    return this.open<T>('dialog', render, undefined, { align: 'center', ...options }, undefined);
  }

  showBottomSheet<T>(render: () => VNode, options: DialogOptions = {}): DialogHandle<T> {
    return this.open<T>('sheet', render, undefined, { align: 'bottom', ...options }, undefined);
  }

  /** Closes exactly `entry`, wherever it is in the stack. */
  close(entry: NavEntry, result?: unknown): void {
    this.remove(entry as LiveEntry, result);
  }

  /** The system back action, routed through the top entry's rule. */
  handleBack(): void {
    const top = this.entries[this.entries.length - 1];
    if (!top || top.isFirst) return;
    if (top.kind !== 'page') {
      if (top.options.barrierDismissible !== false) this.remove(top, undefined);
      return;
    }
    if ((top.backRule?.() ?? 'pop') === 'pop') this.remove(top, undefined);
  }

  private topPage(): LiveEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) if (this.entries[i].kind === 'page') return this.entries[i];
    return undefined;
  }

  private open<T>(
    kind: EntryKind,
    render: () => VNode,
    args: unknown,
    options: DialogOptions,
    route: string | undefined,
    at?: number,
  ): DialogHandle<T> {
    let resolve!: (result: unknown) => void;
    const closed = new Promise<T | undefined>((r) => (resolve = r as (result: unknown) => void));
    const entry: LiveEntry = {
      id: nextId++,
      kind,
      route,
      args,
      options,
      render,
      isFirst: this.entries.length === 0 || at === 0,
      resolve,
    };
    if (at === undefined) this.entries = [...this.entries, entry];
    else this.entries = [...this.entries.slice(0, at + 1), entry, ...this.entries.slice(at + 1)];
    this.notify();
    const isOpen = () => this.entries.includes(entry);
    return {
      entry,
      closed,
      close: (result?: T) => this.remove(entry, result),
      get isOpen() {
        return isOpen();
      },
    };
  }

  private remove(entry: LiveEntry, result: unknown): void {
    if (!this.entries.includes(entry)) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.notify();
    entry.resolve(result);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function pageRender(Page: PageComponent, args: unknown): () => VNode {
  return () => <Page args={args} />;
}

export const appNavigator = new AppNavigator();

export const EntryContext = createContext<NavEntry | undefined>(undefined);

/** The arguments the current page was opened with. */
export function useRouteArgs<T>(): T {
  return useContext(EntryContext)?.args as T;
}

/** Closes the entry the calling view belongs to (a dialog's own buttons). */
export function useCloseSelf(navigator: AppNavigator = appNavigator): (result?: unknown) => void {
  const entry = useContext(EntryContext);
  return (result?: unknown) => entry && navigator.close(entry, result);
}

/** Sets the back rule of the entry the calling view belongs to. */
export function useBackRule(rule: BackRule | undefined): void {
  const entry = useContext(EntryContext);
  if (entry) entry.backRule = rule;
}

/** Routes the browser's back action (Android back, history back) to the navigator instead of leaving the app. */
export function installBrowserBack(navigator: AppNavigator, win: Window = window): () => void {
  win.history.pushState({ lumoraGuard: true }, '');
  const onPop = () => {
    win.history.pushState({ lumoraGuard: true }, '');
    navigator.handleBack();
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}

export function useNavigatorStack(navigator: AppNavigator): readonly NavEntry[] {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => navigator.subscribe(() => rerender(0)), [navigator]);
  return navigator.stack;
}

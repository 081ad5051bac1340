/** What the web view page reads of its frame; a cross-origin page answers null. */
export interface FrameView {
  /** The address of the page now shown, or null when the browser does not tell (another origin). */
  location(): string | null;
  title(): string | null;
  back(): void;
}

/**
 * The web view's own history and title. Each load is a page; a load of the page before the current one is the
 * frame going back. Pages of another origin cannot be read or sent back, so the page then closes instead.
 */
export class WebViewState {
  private readonly visited: string[] = [];
  documentTitle = '';

  constructor(private readonly refresh: () => void = () => {}) {}

  get canGoBack(): boolean {
    return this.visited.length > 1 && !this.visited.includes('');
  }

  onLoad(frame: FrameView): void {
    const here = frame.location() ?? '';
    if (this.visited.length > 1 && this.visited[this.visited.length - 2] === here && here !== '') this.visited.pop();
    else if (this.visited[this.visited.length - 1] !== here || here === '') this.visited.push(here);
    this.documentTitle = frame.title() ?? '';
    this.refresh();
  }

  /** The back action: a page back inside the frame while it has one, else close the page. */
  back(frame: FrameView | null): 'pop' | 'stay' {
    if (!frame || !this.canGoBack) return 'pop';
    frame.back();
    return 'stay';
  }
}

/** The frame's view for a same-origin page; reading another origin's page throws, which counts as unknown. */
export function iframeView(frame: HTMLIFrameElement): FrameView {
  const read = <T>(get: () => T): T | null => {
    try {
      return get();
    } catch {
      return null;
    }
  };
  return {
    location: () => read(() => frame.contentWindow?.location.href ?? null),
    title: () => read(() => frame.contentDocument?.title ?? null),
    back: () => void read(() => frame.contentWindow?.history.back()),
  };
}

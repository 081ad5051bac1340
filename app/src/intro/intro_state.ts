import { AppKeyApi } from '../client/endpoints.ts';
import { settings } from '../shell/app_settings.ts';
import { UserPreferences, PrefKeys } from '../shell/user_preferences.ts';

const LAST_STEP = 3;

const HEADLINES = [
  'Official Passport Sizes',
  'Passport Suit Changer',
  'Standard Print Paper Sizes',
  'Be whoever you      \nwant',
];

export function headlineOf(step: number): string {
  return HEADLINES[step] ?? '';
}

/** Sends the app-configuration request once; its reply is not used and its failures are ignored. */
export function requestKey(): void {
  const api = new AppKeyApi();
  void api.request({ baseUrl: settings.webBaseUrl }).catch(() => undefined);
}

export interface IntroView {
  /** Moves the pager to `step`, resolving when the move has ended. */
  moveTo(step: number): Promise<void>;
  /** Rewinds and plays the video of `step`. */
  playFromStart(step: number): void;
  /** Replaces the intro with the tab shell. */
  finish(): void;
  refresh(): void;
}

/** The intro's state: the step shown and the guard against a second "Continue" while the pager moves. */
export class IntroState {
  readonly videoNames = ['intor_step1.mp4', 'intor_step2.mp4', 'intor_step3.mp4', 'intor_step4.mp4'];
  currentPage = 0;
  isAnimating = false;

  constructor(private readonly view: IntroView) {}

  videoAsset(step: number): string {
    return `images/intor/${this.videoNames[step]}`;
  }

  /** The first clip's opening frame, shown until the clip can play. */
  readonly posterAsset = 'images/intor/intor_step1_poster.webp';

  /** A new step has settled, by swipe or by "Continue". */
  _onIndexChanged(step: number): void {
    if (step === this.currentPage) return;
    this.view.playFromStart(step);
    this.currentPage = step;
    this.view.refresh();
  }

  async _bottomButtonClick(): Promise<void> {
    if (this.isAnimating) return;
    this.isAnimating = true;
    if (this.currentPage === LAST_STEP) {
      UserPreferences.instance.setValue(PrefKeys.kGuidePageShow, true);
      this.view.finish();
      return;
    }
    await this.view.moveTo(this.currentPage + 1);
    this.isAnimating = false;
  }
}

/*
 * Builds the app's modal cards and opens them through the navigator. Some methods just return a
 * card's markup for the caller to show, while others open the card and hand back its handle, or a
 * promise of the answer. Cards that close themselves take the closing function from useCloseSelf
 * and pair it with the caller's callback, in an order that differs from card to card. The face
 * check, discard and loading cards leave closing to whoever opened them.
 */
import type { ComponentChildren, JSX } from 'preact';
import { VectorAnimation } from './common_views.tsx';
import { platform } from '../platform/index.ts';
import { appNavigator, useCloseSelf, type DialogHandle, type DialogOptions } from '../ui/navigator.tsx';
import { H, W } from '../ui/units.ts';

type Callback = () => void;

function Card({
  width,
  height,
  children,
  label,
}: {
  /**
   * A string such as "100%" passes through as CSS, while a number is read as pixels.
   */
  width: number | string;
  height: number;
  children: ComponentChildren;
  label: string;
}) {
  return (
    <div class="dialog-card" style={{ width, height }} aria-label={label}>
      {children}
    </div>
  );
}

function Primary({
  label,
  width,
  height,
  onClick,
}: {
  label: string;
  width: number;
  height: number;
  onClick: Callback;
}) {
  return (
    <button type="button" class="dialog-primary" style={{ width, height }} onClick={onClick}>
      {label}
    </button>
  );
}

function Secondary(props: { label: string; width: number; height: number; color: string; onClick: Callback }) {
  return (
    <button
      type="button"
      class="dialog-secondary"
      style={{ width: props.width, height: props.height, color: props.color }}
      onClick={props.onClick}
    >
      {props.label}
    </button>
  );
}

const Title = ({ children }: { children: string }) => <div class="dialog-title">{children}</div>;
/**
 * With flexShrink 0 the gap keeps its height when a flex column runs out of room.
 */
const Space = ({ h }: { h: number }) => <div style={{ height: h, flexShrink: 0 }} />;
/**
 * Takes the height left over in a card of fixed height, which pushes what follows to the bottom.
 * The 1 stays a plain number because the pixel conversion skips flex.
 */
const Flex = () => <div style={{ flex: 1 }} />;

/** What the no-face card offers; a road with nothing to try again gets a plain "OK". */
export interface NoFaceChoices {
  /**
   * When absent, the main button reads "OK" and a tap just closes the card.
   */
  onTryAnother?: Callback;
  /**
   * When absent, the second button and the gap above it are left out.
   */
  onUseAnyway?: Callback;
}

function NoFaceCard({ onTryAnother, onUseAnyway }: NoFaceChoices) {
  const close = useCloseSelf();
  // The two heights differ by 57, exactly the optional part: a gap of 12 plus a button of 45.
  // Change them together. Both buttons close the card before calling back, so a callback that
  // opens another dialog runs after this one was told to close.
  return (
    <Card width={295} height={onUseAnyway ? 380 : 323} label="No face detected">
      <div class="dialog-column" style={{ padding: '0 15px', justifyContent: 'center' }}>
        <img src="/images/check_error.png" alt="" width={60} height={60} style={{ marginTop: 56 }} />
        <Space h={18} />
        <Title>No face detected</Title>
        <Space h={15} />
        <div class="dialog-message">Oops! There are no faces in the photo. Try a better quality portrait.</div>
        <Space h={25} />
        <Primary
          label={onTryAnother ? 'Try Another Photo' : 'OK'}
          width={210}
          height={45}
          onClick={() => (close(), onTryAnother?.())}
        />
        {onUseAnyway && (
          <>
            <Space h={12} />
            <Secondary
              label="Use this photo anyway"
              width={210}
              height={45}
              color="#5A63FF"
              onClick={() => (close(), onUseAnyway())}
            />
          </>
        )}
        <Space h={36} />
      </div>
    </Card>
  );
}

/**
 * Card, animation and buttons scale with the screen, but the gaps are fixed numbers. On a screen
 * 600 high, H counts 700, so the card is about 415 high instead of 500 while the gaps still add up
 * to 119; the Flex absorbs the difference. Here the callback runs before close, so one that throws
 * leaves the card open.
 */
function ReviewCard({ onLater, onReview }: { onLater: Callback; onReview: Callback }) {
  const close = useCloseSelf();
  return (
    <Card width={W(295)} height={H(500)} label="Thanks for using Lumora ID.">
      <div class="dialog-column" style={{ padding: '0 15px' }}>
        <Space h={33} />
        <VectorAnimation path="images/ani_json/tt_like.json" width={W(137)} height={H(129)} />
        <Space h={15} />
        <Title>Thanks for using Lumora ID.</Title>
        <Space h={15} />
        <div class="dialog-message">
          If you find Lumora ID valuable, leaving a review would help us a lot. Leave Review.
        </div>
        <Flex />
        <Primary label="Leave Review" width={W(210)} height={H(45)} onClick={() => (onReview(), close())} />
        <Space h={20} />
        <Secondary
          label="I'll do it later"
          width={W(210)}
          height={H(45)}
          color="#5A63FF"
          onClick={() => (onLater(), close())}
        />
        <Space h={36} />
      </div>
    </Card>
  );
}

/**
 * Closes before retrying, so a retry that fails at once and shows this card again does not have
 * its new card confused with the old one.
 */
function NetworkErrorCard({ onRetry }: { onRetry: Callback }) {
  const close = useCloseSelf();
  return (
    <Card width={295} height={330} label="Network error">
      <div class="dialog-column" style={{ padding: '0 15px' }}>
        <Space h={33} />
        <VectorAnimation path="images/ani_json/net_error.json" width={137} height={129} />
        <Space h={15} />
        <Title>Oops! The network has broken. Please try again.</Title>
        <Flex />
        <Primary label="Retry" width={210} height={45} onClick={() => (close(), onRetry())} />
        <Space h={40} />
      </div>
    </Card>
  );
}

function AlertCard({ title, message }: { title: string; message: string }) {
  // The button below wraps close in an arrow function, which keeps the click event from being
  // passed to it as an argument.
  const close = useCloseSelf();
  return (
    <div class="app-alert" role="alertdialog" aria-label={title}>
      <h2>{title}</h2>
      <p>{message}</p>
      <button type="button" onClick={() => close()}>
        OK
      </button>
    </div>
  );
}

function ConfirmCard(props: { title: string; message: string; action: string; onAnswer: (yes: boolean) => void }) {
  const close = useCloseSelf();
  // Both calls run in the same synchronous step, so the answer is delivered before any reaction to
  // the card's closing can run; confirm depends on this.
  const answer = (yes: boolean) => (close(), props.onAnswer(yes));
  return (
    <div class="app-alert" role="alertdialog" aria-label={props.title}>
      <h2>{props.title}</h2>
      <p>{props.message}</p>
      <div class="app-alert-actions">
        <button type="button" onClick={() => answer(false)}>
          Cancel
        </button>
        <button type="button" class="app-alert-destructive" onClick={() => answer(true)}>
          {props.action}
        </button>
      </div>
    </div>
  );
}

/** The app's modal cards. Callers show them with `DialogManager.show`. */
export const DialogManager = {
  // Has no button, so the caller has to close it through the handle when the check ends, including
  // when it fails.
  faceCheck(): JSX.Element {
    return (
      <Card width={295} height={330} label="Detecting faces ...">
        <div class="dialog-column">
          <Space h={75} />
          <VectorAnimation path="images/ani_json/face_check.json" width={120} height={120} />
          <Flex />
          <Title>Detecting faces ...</Title>
          <Space h={75} />
        </div>
      </Card>
    );
  },

  // Both callbacks are required here, so this is the taller card with two buttons.
  checkFaceDetected(onTryAnother: Callback, onUseAnyway: Callback): JSX.Element {
    return <NoFaceCard onTryAnother={onTryAnother} onUseAnyway={onUseAnyway} />;
  },

  /** The no-face card with the choices that make sense where the photo was refused. */
  showNoFace(choices: NoFaceChoices = {}): DialogHandle<void> {
    // With no choices given, the card is the short one with a plain "OK".
    return DialogManager.show(() => <NoFaceCard {...choices} />, { label: 'No face detected' });
  },

  /** The card does not close itself: the caller's callbacks do. */
  discardEditPhoto(onCancel: Callback, onDiscard: Callback): JSX.Element {
    // border-box keeps the 15px side padding inside the full width. The fixed parts of the card
    // take 177 of its 225, leaving 48 for the title, the message and the Flex. Since show centres
    // by default, a caller who wants the card at the top must pass its own align.
    return (
      <div style={{ width: '100%', padding: '60px 15px 0', boxSizing: 'border-box' }}>
        <Card width="100%" height={225} label="Discard editing this photo?">
          <div class="dialog-column">
            <Space h={30} />
            <Title>Discard editing this photo?</Title>
            <Space h={15} />
            <div class="dialog-message" style={{ color: '#999999', fontSize: 12 }}>
              The current changes will not be saved
            </div>
            <Flex />
            <Primary label="Discard" width={280} height={45} onClick={onDiscard} />
            <Space h={13} />
            <Secondary label="Cancel" width={280} height={45} color="#000" onClick={onCancel} />
            <Space h={29} />
          </div>
        </Card>
      </div>
    );
  },

  reviewWorkDialog(onLater: Callback, onReview: Callback): JSX.Element {
    return <ReviewCard onLater={onLater} onReview={onReview} />;
  },

  netWorkErrorCheck(onRetry: Callback): JSX.Element {
    return <NetworkErrorCard onRetry={onRetry} />;
  },

  /** A plain alert with one "OK", as the platform shows one. */
  alert(title: string, message: string): DialogHandle<void> {
    return DialogManager.show(() => <AlertCard title={title} message={message} />, { label: title });
  },

  /** A question with "Cancel" and the action; true only when the action was tapped (a dismissed card is no). */
  confirm(title: string, message: string, action: string): Promise<boolean> {
    // A promise settles once, so the first resolve counts and later ones do nothing.
    return new Promise((resolve) => {
      const handle = DialogManager.show(
        () => <ConfirmCard title={title} message={message} action={action} onAnswer={resolve} />,
        { label: title },
      );
      // Tapping the action resolves true in the click itself, and this later false is ignored.
      // When the card closes without an answer, this is what settles the promise, so the caller
      // isn't left waiting.
      void handle.closed.then(() => resolve(false));
    });
  },

  /** The review request of the save pages: "Leave Review" opens the store page where a review service exists. */
  showReviewRequest(): DialogHandle<void> {
    // Returns at once, so the card closes without waiting for the store page. The async wrapper
    // also turns a synchronous throw into a rejection, and the catch drops it: a failed review
    // request shows the user nothing.
    const review = () =>
      void (async () => {
        const service = platform.launcher.review;
        if (await service.isAvailable()) await service.openStoreListing();
      })().catch(() => undefined);
    // "Later" needs no work of its own, because the card closes itself after the callback.
    return DialogManager.show(() => DialogManager.reviewWorkDialog(() => {}, review), {
      label: 'Thanks for using Lumora ID.',
    });
  },

  /** Shows a card the way every caller does: centred (the discard card at the top), dimmed barrier. */
  show<T = void>(card: () => JSX.Element, options: DialogOptions = {}): DialogHandle<T> {
    // The caller's options are spread last, so their align replaces the centre; even an explicit
    // undefined does.
    return appNavigator.showDialog<T>(card, { align: 'center', ...options });
  },

  /** A loading dialog of its own: overlapping waits each close only theirs. */
  loading(): DialogHandle<void> {
    // The card has no button, so the caller must keep the handle and close it on failure as well
    // as on success.
    return appNavigator.showDialog<void>(
      () => (
        <div class="dialog-loading" style={{ paddingTop: 33 }}>
          <VectorAnimation path="images/ani_json/loading.json" width={137} height={129} />
        </div>
      ),
      { align: 'center', label: 'Loading' },
    );
  },
};

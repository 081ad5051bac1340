/*
 * Draws one portrait task as a progress ring, a picture, an error picture or a plain label.
 * selforaStatusView turns the model into a view tagged with a kind, and the switch on that kind
 * picks the markup, so the model's own fields are not read here. The component keeps no state and
 * draws whatever the model yields at render time.
 */
import type { JSX } from 'preact';
import { selforaStatusView, type SelforaModel } from './model/selfora_model.ts';

export const SELFORA_ERROR_PICTURE = 'images/selfora_error.jpeg';
const ACCENT_ORANGE = '#FF8A00';
const RING_STROKE = 3;

/** A ring of 100 steps, clockwise from the top, with the first `steps` filled. */
function ProgressRing({ steps, size, children }: { steps: number; size: number; children: JSX.Element }) {
  // Half of the stroke falls outside the circle's path, so the radius gives up that much to stay
  // inside the box: size 160 gives (160 - 3) / 2 = 78.5.
  const radius = (size - RING_STROKE) / 2;
  // The filled arc is one dash of this length times steps / 100, followed by a gap of a full turn
  // so that no second dash appears. At size 160 the circumference is about 493.2, and 25 steps
  // draw about 123.3 of it.
  const circumference = 2 * Math.PI * radius;
  return (
    <div class="selfora-ring" style={{ width: size, height: size }} data-steps={steps}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke="#EEEEEE" stroke-width={RING_STROKE} />
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke="#5A63FF"
          stroke-width={RING_STROKE}
          stroke-dasharray={`${(circumference * steps) / 100} ${circumference}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
      <div class="selfora-ring-label">{children}</div>
    </div>
  );
}

/** One portrait of a task, drawn by its status. */
export function SelforaTaskStatus({ model, size }: { model: SelforaModel; size?: number }): JSX.Element {
  const view = selforaStatusView(model);
  // Only the ring uses the size; the other kinds leave their dimensions to the style sheet.
  const ring = size ?? 160;
  switch (view.kind) {
    case 'ring':
      return (
        <div class="selfora-status selfora-status-ring" data-status="0">
          <ProgressRing steps={view.steps} size={ring}>
            <span style={{ color: view.queued ? ACCENT_ORANGE : '#999999' }}>{view.label}</span>
          </ProgressRing>
        </div>
      );
    case 'preview':
      return (
        <div class="selfora-status selfora-status-image" data-status="1">
          <img src={view.url} alt="Selfora portrait" draggable={false} />
        </div>
      );
    case 'error':
      return (
        <div class="selfora-status selfora-status-error" data-status="2">
          <img src={`/${SELFORA_ERROR_PICTURE}`} alt="Generation failed" draggable={false} />
        </div>
      );
    // Takes every kind not named above and shows its label alone, in the same orange as a queued
    // ring.
    default:
      return (
        <div class="selfora-status selfora-status-queue" data-status="3">
          <span style={{ color: ACCENT_ORANGE }}>{view.label}</span>
        </div>
      );
  }
}

/*
 * Shows the measured photo check as a list of passed and failed lines, with advice when there is
 * some. A controller update redraws the view, but a new measurement starts only when the key built
 * from the photo's fields, or the state object, changes.
 */
import { useEffect, useState } from 'preact/hooks';
import { SynthesisUpdate, type SynthesisController } from '../home/synthesis_controller.ts';
import { useUpdate } from '../ui/registry.ts';
import type { PhotoSizeConfig } from '../home/photo_size_config.ts';
import type { CheckLine, PhotoCheck } from './photo_check.ts';

/** What the check needs of the editor: the photo being made and a way to measure it. */
export interface CheckedPhoto {
  synthesisController: SynthesisController;
  localMakePassport: PhotoSizeConfig;
  checkPhoto(): Promise<PhotoCheck | null>;
}

/**
 * One decimal, trailing zero kept: 34.96 becomes "35.0".
 */
const figure = (v: number) => (Math.round(v * 10) / 10).toFixed(1);

function lineText(line: CheckLine): string {
  // Only the lower bound is shown, since a share cannot exceed 100 %.
  if (line.unit === '%') return `${line.label}: ${Math.round(line.value)} % (≥ ${line.range[0]})`;
  return `${line.label}: ${figure(line.value)} mm (${figure(line.range[0])}–${figure(line.range[1])})`;
}

/** The photo's check against the document's rule, measured again whenever the photo changes. */
export function PhotoCheckView({ state }: { state: CheckedPhoto }) {
  useUpdate(state.synthesisController, SynthesisUpdate.detail);
  const config = state.localMakePassport;
  const [check, setCheck] = useState<PhotoCheck | null>(null);
  // Joined into one string so that a field changed inside the same config object still reruns the
  // effect.
  const key = [config.editPath, config.backColor, config.originalHeadTop, config.head?.chin[1]].join('|');
  useEffect(() => {
    let live = true;
    // A null result leaves the last check on screen, and a result arriving after cleanup is
    // dropped.
    void state.checkPhoto().then((next) => live && next && setCheck(next));
    return () => {
      live = false;
    };
  }, [key, state]);
  if (!check) return null;
  // Taken from the advice, not the lines: a too tight photo counts as failed even if each line
  // passes.
  return (
    <section class="photo-check" aria-label="Photo check" data-pass={check.advice ? 'false' : 'true'}>
      <ul>
        {check.lines.map((line) => (
          <li key={line.name} class={`photo-check-line ${line.pass ? 'pass' : 'fail'}`} data-name={line.name}>
            <span class="photo-check-mark" aria-label={line.pass ? 'pass' : 'fail'}>
              {line.pass ? '✓' : '✗'}
            </span>
            {lineText(line)}
          </li>
        ))}
      </ul>
      {check.advice && <p class="photo-check-advice">{check.advice}</p>}
    </section>
  );
}

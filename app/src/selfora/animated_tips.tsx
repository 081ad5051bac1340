import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';

export const ANIMATE_TIPS = [
  'Tip: You can find your creations in the history',
  'Tip: Results are being generated, you can check back at any time',
  'Tip: You can go back and choose more without waiting',
] as const;
const TIP_FADE_MS = 5000;
const TIP_GAP_MS = 500;

const FADE_STYLE_ID = 'kv-tip-fade';

/** The fade is one keyframe rule, added to the document the first time a tips line is shown. */
function ensureFadeKeyframes(): void {
  if (document.getElementById(FADE_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = FADE_STYLE_ID;
  style.textContent = '@keyframes kv-tip-fade{0%{opacity:0}30%{opacity:1}70%{opacity:1}100%{opacity:0}}';
  document.head.appendChild(style);
}

/** One tip at a time, each fading in and out, without end. */
export function AnimatedTips(): JSX.Element {
  const [index, setIndex] = useState(0);
  useEffect(ensureFadeKeyframes, []);
  useEffect(() => {
    const timer = setTimeout(() => setIndex((i) => (i + 1) % ANIMATE_TIPS.length), TIP_FADE_MS + TIP_GAP_MS);
    return () => clearTimeout(timer);
  }, [index]);
  return (
    <div
      class="kv-animate-text"
      style={{
        height: '40px',
        margin: '0 12px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <span
        key={index}
        style={{ animation: `kv-tip-fade ${TIP_FADE_MS}ms ease-in-out both`, fontSize: '12px', color: '#999999' }}
      >
        {ANIMATE_TIPS[index]}
      </span>
    </div>
  );
}

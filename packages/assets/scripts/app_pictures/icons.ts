// The tab-bar icons and the no-face picture, drawn as SVG on a 26 (or 60) unit grid and rasterised at 3x.

const ACCENT = '#5A63FF';
const GREY = '#A3A6B1';

function svg(size: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">${body}</svg>`;
}

/** A house: filled in the accent colour when selected, outlined in grey otherwise. */
export function homeTab(selected: boolean): string {
  const house = 'M4 12.2 13 4.6l9 7.6V21a1.6 1.6 0 0 1-1.6 1.6H5.6A1.6 1.6 0 0 1 4 21Z';
  if (selected) {
    return svg(
      26,
      `<path d="${house}" fill="${ACCENT}" stroke="${ACCENT}" stroke-width="2" stroke-linejoin="round"/>` +
        `<path d="M10.4 22.6v-5.4a1 1 0 0 1 1-1h3.2a1 1 0 0 1 1 1v5.4" fill="#fff"/>`,
    );
  }
  return svg(
    26,
    `<path d="${house}" fill="none" stroke="${GREY}" stroke-width="2" stroke-linejoin="round"/>` +
      `<path d="M10.4 22.6v-5.4a1 1 0 0 1 1-1h3.2a1 1 0 0 1 1 1v5.4" fill="none" stroke="${GREY}" stroke-width="2" stroke-linejoin="round"/>`,
  );
}

/** A clock face with hands: the saved photos, newest first. */
export function historyTab(selected: boolean): string {
  const hands = 'M13 8.4V13l3.4 2.2';
  if (selected) {
    return svg(
      26,
      `<circle cx="13" cy="13" r="9.6" fill="${ACCENT}" stroke="${ACCENT}" stroke-width="2"/>` +
        `<path d="${hands}" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`,
    );
  }
  return svg(
    26,
    `<circle cx="13" cy="13" r="9.6" fill="none" stroke="${GREY}" stroke-width="2"/>` +
      `<path d="${hands}" fill="none" stroke="${GREY}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/** A face outline in a soft disc with a red cross badge: no face was found. */
export function checkError(): string {
  return svg(
    60,
    `<circle cx="30" cy="30" r="29" fill="#ECEDFF"/>` +
      `<path d="M30 13c7.4 0 12 5.6 12 13.2C42 35 36.8 42 30 42s-12-7-12-15.8C18 18.6 22.6 13 30 13Z" fill="#fff" stroke="${ACCENT}" stroke-width="2.6"/>` +
      `<circle cx="25.4" cy="26.4" r="1.9" fill="${ACCENT}"/><circle cx="34.6" cy="26.4" r="1.9" fill="${ACCENT}"/>` +
      `<path d="M25.6 35.4c2.6-2.2 6.2-2.2 8.8 0" fill="none" stroke="${ACCENT}" stroke-width="2.4" stroke-linecap="round"/>` +
      `<path d="M16 50.5c2.6-4.4 8-6.8 14-6.8s11.4 2.4 14 6.8" fill="none" stroke="${ACCENT}" stroke-width="2.6" stroke-linecap="round"/>` +
      `<circle cx="46" cy="15" r="9" fill="#FF4D5E" stroke="#fff" stroke-width="2"/>` +
      `<path d="M42.6 11.6l6.8 6.8M49.4 11.6l-6.8 6.8" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>`,
  );
}

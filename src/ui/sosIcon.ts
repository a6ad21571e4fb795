/**
 * The SOS sign as an icon in the style of the toolkit's outline icons: the
 * letters in a rounded frame, drawn in the current text colour.
 */
const LETTER_S = (x: number) =>
  `M${x + 40} 192c-10-16-26-24-40-24-26 0-44 18-44 40 0 28 24 36 44 44s44 18 44 46c0 24-20 42-44 42-18 0-34-8-44-26`;

const ROUND = "stroke-linecap='round' stroke-linejoin='round'";
const FRAME = `${ROUND} class='ionicon-fill-none ionicon-stroke-width'`;
// Heavier than the frame, so the letters still read at the size of a tile header's icon.
const LETTER = `${ROUND} class='ionicon-fill-none' stroke-width='48'`;

export const sos =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  `<rect x='16' y='112' width='480' height='288' rx='56' ${FRAME}/>` +
  `<path d='${LETTER_S(124)}' ${LETTER}/>` +
  `<ellipse cx='256' cy='256' rx='44' ry='86' ${LETTER}/>` +
  `<path d='${LETTER_S(388)}' ${LETTER}/>` +
  '</svg>';

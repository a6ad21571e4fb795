/** The tour overview of the home tile, which leads to the stop list. */
export { WTour } from './WTour.tsx';

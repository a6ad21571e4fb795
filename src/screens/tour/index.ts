/** The tour overview of the home tile, which leads to the stop list. */
export { WTour } from './WTour.tsx';
/** The tour file's download, which the home screen's timer starts. */
export { tourDownload } from './tourDownload.ts';

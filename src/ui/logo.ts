/**
 * The product logo. index.html draws the start screen before any script
 * runs and carries the logo inline (the build writes the picture into the
 * page), so it paints with the page's first bytes; every screen shows that
 * same picture, which is therefore never fetched on its own.
 */
export const LOGO: string = document.getElementById('start-logo')?.getAttribute('src') ?? '';

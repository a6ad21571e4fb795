/** The body of the tile "ZEITERFASSUNG" below its header. */
export function TileZeiterfassung() {
  return null;
}

/**
 * The allow-list for every path segment that comes from a request: a plain
 * file or folder name, nothing that could climb out of or reach across an area.
 */

const MAX_SEGMENT = 120;

export function isSafeSegment(segment: string): boolean {
  if (segment.length === 0 || segment.length > MAX_SEGMENT) return false;
  if (segment.startsWith('.')) return false;
  // No separator of either kind, no NUL or other control character.
  for (const char of segment) {
    const code = char.charCodeAt(0);
    if (code < 0x20 || code === 0x7f || char === '/' || char === '\\') return false;
  }
  return true;
}

/** Splits a raw URL path into decoded segments; null when any segment is not safe or not decodable. */
export function safeSegments(rawPath: string): string[] | null {
  const segments: string[] = [];
  for (const raw of rawPath.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (!isSafeSegment(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

/**
 * What the primary and its server processes tell each other. The primary
 * hands a process each connection it admitted (the socket goes with the
 * message) and answers its requests for upload places; the process says when
 * it is ready, when it has taken a connection and when that one closed.
 */
import type { Claim } from '../slots.ts';

export type ToServerProcess =
  | { ferovia: 'connection'; id: number; reserve: boolean }
  | { ferovia: 'places'; id: number; granted: boolean };

export type ToPrimary =
  | { ferovia: 'ready' }
  | { ferovia: 'took'; id: number }
  | { ferovia: 'closed'; id: number }
  | { ferovia: 'take places'; id: number; claims: Claim[] }
  | { ferovia: 'give places'; id: number };

/** The message when it is one of ours of that kind. */
export function ofKind<M extends { ferovia: string }, K extends M['ferovia']>(
  message: unknown,
  kind: K,
): Extract<M, { ferovia: K }> | null {
  return typeof message === 'object' && message !== null && (message as M).ferovia === kind
    ? (message as Extract<M, { ferovia: K }>)
    : null;
}

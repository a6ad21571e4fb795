import type { Role } from './shared/rights.ts';

export type SessionStage = 'new-password' | 'enrol' | 'second-factor' | 'signed-in';

/** What the service tells of the signed-in user. */
export interface SessionView {
  stage: SessionStage;
  email: string;
  role: Role;
  firm: { code: string; name: string };
  csrf: string;
  idleMinutes: number;
}

export interface PageProps {
  session: SessionView;
}

/**
 * The sign-in steps: e-mail and password; at the first sign-in a new
 * password and the second factor (QR code, then the recovery codes, shown
 * this once); later the six-digit code.
 */
import type { SessionStage } from '../../shared/answers/session.ts';
import { Enrol } from './components/Enrol.tsx';
import { NewPassword } from './components/NewPassword.tsx';
import { Password } from './components/Password.tsx';
import { SecondFactor } from './components/SecondFactor.tsx';

interface Props {
  stage: SessionStage | null;
  email: string;
  notice: string | null;
  /** Resolves once the page knows the stage the step led to. */
  onStep: () => Promise<void>;
}

export function SignIn({ stage, email, notice, onStep }: Props) {
  if (stage === 'new-password') return <NewPassword email={email} onStep={onStep} />;
  if (stage === 'enrol') return <Enrol onStep={onStep} />;
  if (stage === 'second-factor') return <SecondFactor onStep={onStep} />;
  return <Password notice={notice} onStep={onStep} />;
}

import { useRef } from 'react';
import { LoginScreen } from '../../features/auth/login_screen';
import { useAuthState, type AuthState } from '../../features/auth/auth_notifier';

/** "/login": a fresh sign-in page at every step of a sign-in attempt (loading, error, …). */
export function Component() {
  const auth = useAuthState();
  const step = useRef<{ state: AuthState; n: number }>({ state: auth, n: 0 });
  if (step.current.state !== auth) step.current = { state: auth, n: step.current.n + 1 };
  return <LoginScreen key={step.current.n} />;
}

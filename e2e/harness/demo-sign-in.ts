// Harness pages sign the demo user in through the API, without the sign-in screen.
import { setAuthToken } from '../../core/net/api';

export async function signInDemo(): Promise<void> {
  const r = await fetch('/api/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'demo@orvik.test', password: 'demo1234' }),
  });
  setAuthToken((await r.json()).token);
}

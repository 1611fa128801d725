// Puts the session, state and socket modules on `window` for the browser tests to drive.
import * as api from '../../core/net/api';
import * as appState from '../../core/session/app-state';
import * as session from '../../core/session/session';
import * as socket from '../../core/session/socket';

const w = window as unknown as Record<string, unknown>;
const heard = { live: [] as boolean[], ticket: [] as unknown[], unauthorised: 0, connects: 0 };
appState.subscribe('live', (v) => heard.live.push(v));
appState.subscribe('ticket', (t) => heard.ticket.push(t));
socket.setSocketUnauthorizedHandler(() => heard.unauthorised++);
socket.setSocketConnectHandler(() => heard.connects++);

/** Signs in the way the sign-in screen will: the answer's token and user become the session. */
async function signIn(email: string, password: string): Promise<void> {
  const answer = await api.api<{ token: string; user: session.User }>('POST', '/api/auth/login', { email, password });
  await session.saveSession(answer.token, answer.user);
}

w.session = {
  api,
  appState,
  session,
  socket,
  heard,
  signIn,
  tickets: () => Array.from(appState.appState.tickets.values()),
};
w.sessionReady = true;

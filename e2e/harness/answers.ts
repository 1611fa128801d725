// The sync harness plus reads through `api`, so a test can see what a screen would get when something between
// the phone and the server answers in its place.
import './sync';
import { api } from '../../core/net/api';

const answersHarness = {
  async read(path: string) {
    try {
      return { data: await api('GET', path) };
    } catch (e) {
      const err = e as { status?: number; message?: string };
      return { error: { status: err.status, message: err.message } };
    }
  },
};

declare global {
  interface Window {
    answersHarness: typeof answersHarness;
  }
}

window.answersHarness = answersHarness;

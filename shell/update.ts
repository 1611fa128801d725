// The app's self-update. Not built yet: the checks are registered and do nothing.

export interface UpdateHooks {
  signOut: () => Promise<void>;
  signedIn: () => boolean;
}

export function initUpdateChecks(_hooks: UpdateHooks): void {}

export async function checkForUpdate(_manual: boolean): Promise<void> {}

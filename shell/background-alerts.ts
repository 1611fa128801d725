// The phone's background job-alert service as the shell drives it. Not built yet: every call does nothing.

export async function enableBackgroundAlerts(_ask: boolean): Promise<void> {}

export async function stopBackgroundAlerts(): Promise<void> {}

/** New texts for the alert service and the user's language on the server, after a language change. */
export function applyLanguageChoice(): void {}

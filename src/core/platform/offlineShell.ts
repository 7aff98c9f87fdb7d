// The phone app carries its own code: there is no shell to keep for offline starts.
export async function registerOfflineShell(): Promise<void> {}

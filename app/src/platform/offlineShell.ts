/** Native: the app's files are in the installed app; there is no shell to keep. */
export function installOfflineShell(): void {}

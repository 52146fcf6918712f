// A browser has no package to install: the update check offers the Android app's newer build,
// so the web build does not ask for the version file at all.
export function useUpdateCheck(): void {}

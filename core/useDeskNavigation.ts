/** The page title, keyboard focus and back trail of the web build; nothing on a phone. */
export function useDeskNavigation(): void {}

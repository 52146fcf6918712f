// Development default for Android builds made without EXPO_PUBLIC_SERVER_ORIGIN.
export function defaultOrigin(): string {
  return 'http://localhost:8080';
}

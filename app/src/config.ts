// STUB (owner: records/http helper): build settings with defaults from the app's own origin.
export function apiBaseUrl(): string {
  return `${location.origin}/api/`;
}
export function webBase(): string {
  return location.origin;
}

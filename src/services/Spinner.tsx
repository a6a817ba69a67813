// Placeholder until the HTTP service lands.
export function SpinnerHost() {
  return null;
}

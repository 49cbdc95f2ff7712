/** Phones show full-screen ads through the advertising service itself: nothing to host. */
export function WebAdHost() {
  return null;
}

/**
 * Gesture areas nest: a scroll view in a slide box (the picture viewer), a slide box in a scroll
 * view (a banner on a screen), both in a side menu's content. They all hear the same pointer
 * events, innermost first. The area that has taken a drag claims each of its events; the areas
 * around it leave a claimed event alone, so one finger moves one thing.
 */
const claimed = new WeakSet<Event>();

/** Marks the event as used by a gesture area inside the listener's element. */
export function claimEvent(event: Event): void {
  claimed.add(event);
}

/** Whether an area nearer the target has taken this event for its own drag. */
export function isClaimed(event: Event): boolean {
  return claimed.has(event);
}

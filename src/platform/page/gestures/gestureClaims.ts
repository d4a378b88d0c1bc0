/**
 * Gesture areas nest: a scroll view in a slide box (the picture viewer), a slide box in a scroll
 * view (a banner on a screen), both in a side menu's content. They all hear the same pointer
 * events, innermost first. The area that has taken a drag claims each of its events; the areas
 * around it leave a claimed event alone, so one finger moves one thing. The mark is kept on the
 * event under a registered symbol, so areas built into different scripts (the side menu in the
 * main script, the widgets in their library) see each other's claims.
 */
const CLAIMED = Symbol.for('pageFramework.gestureClaimed');

type Claimable = Event & { [CLAIMED]?: true };

/** Marks the event as used by a gesture area inside the listener's element. */
export function claimEvent(event: Event): void {
  (event as Claimable)[CLAIMED] = true;
}

/** Whether an area nearer the target has taken this event for its own drag. */
export function isClaimed(event: Event): boolean {
  return (event as Claimable)[CLAIMED] === true;
}

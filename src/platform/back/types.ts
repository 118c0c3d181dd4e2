/** The app's stack of routes as the platform's back action sees it. */
export interface BackStack {
  /** Routes on the stack; 1 when only the first screen is left. */
  depth(): number;
  /** Closes the top route. */
  pop(): void;
  /** Calls `listener` whenever the stack may have changed, until the returned function is called. */
  subscribe(listener: () => void): () => void;
}

/**
 * Lets the platform's own back action close the top route, down to the first screen,
 * which it never leaves; answers the function that stops it.
 */
export type FollowBack = (stack: BackStack) => () => void;

/**
 * Something that is not a route (a dialog) takes the back action first while it is shown:
 * `handler` answers true when it closed itself. Returns the function that removes it.
 */
export type AddBackHandler = (handler: () => boolean) => () => void;

/**
 * App-wide events: a name and one value, for screens that do not know each other
 * (an order changed, a payment ended, the cart's all-select switch...).
 */
export interface AppEvents {
  /** An order was completed or deleted; order lists and the buyer-show feed reload. */
  orderUpdate: true;
  /** A buyer-show post was published; the feed reads its first pages again. */
  buyerShowUpdate: true;
  /** A group-buy payment was reported; the group's detail reloads. */
  updateBulkBuyData: true;
  /** The promoter permission was paid; the promoter page reloads. */
  promotionUpdate: true;
  /** Sign-in or registration finished; the personal centre redraws. */
  loginIsSuccess: true;
  /** The cart's all-select switch changed to this state; every cart row follows it. */
  allSelect: boolean;
  /** A cart row asks the cart screen to open the good with this id. */
  goGoodDetailFromShippingCart: number | string;
  /** The size sheet's buy button was confirmed; the goods detail screen closes the sheet. */
  PullViewUpdate: true;
  /** The user answered the alert of a session that is gone; the app opens the login screen. */
  signInNeeded: true;
}

export type AppEventName = keyof AppEvents;

type Handler<K extends AppEventName> = (value: AppEvents[K]) => void;

export class AppEventHub {
  // One entry object per subscription, so the same handler subscribed twice is two subscriptions.
  private readonly handlers = new Map<AppEventName, Set<{ handler: Handler<never> }>>();

  emit<K extends AppEventName>(name: K, value: AppEvents[K]): void {
    const subscribers = this.handlers.get(name);
    if (!subscribers) return;
    // A copy: handlers may unsubscribe (or subscribe others) while the event is delivered.
    for (const entry of [...subscribers]) {
      try {
        (entry.handler as Handler<K>)(value);
      } catch (error) {
        // One broken listener must not keep the event from the others.
        console.error(`Listener of "${name}" failed`, error);
      }
    }
  }

  /** Starts listening; the answer stops it again (call it when the screen closes). */
  on<K extends AppEventName>(name: K, handler: Handler<K>): () => void {
    let subscribers = this.handlers.get(name);
    if (!subscribers) {
      subscribers = new Set();
      this.handlers.set(name, subscribers);
    }
    const entry = { handler: handler as Handler<never> };
    subscribers.add(entry);
    return () => {
      subscribers.delete(entry);
    };
  }
}

/** The process-wide hub. */
export const appEvents = new AppEventHub();

export function emit<K extends AppEventName>(name: K, value: AppEvents[K]): void {
  appEvents.emit(name, value);
}

export function on<K extends AppEventName>(name: K, handler: Handler<K>): () => void {
  return appEvents.on(name, handler);
}

// The page side of desktop notifications: our pages' notifications report their clicks to the shell,
// which brings the window forward (a page alone may not raise its window). Like the page agent, the
// function uses nothing from outside its own body: its source text runs in the page.

/** The agent report of a click on one of the page's notifications. */
export const NOTIFICATION_CLICK_REPORT = 'notification-click';

/** The little of a page's `window` that this uses (the main process is built without DOM types). */
interface NotificationWindow {
  Notification?: NotificationConstructor;
}

interface NotificationLike {
  addEventListener(type: 'click', listener: () => void): void;
}

type NotificationConstructor = new (title: string, options?: unknown) => NotificationLike;

/** Wraps the page's `Notification` so that every notification it makes reports its clicks. */
export function installNotificationClickReport(page: NotificationWindow, report: () => void): void {
  const Original = page.Notification;
  if (typeof Original !== 'function') return;
  class ReportingNotification extends Original {
    constructor(title: string, options?: unknown) {
      super(title, options);
      this.addEventListener('click', () => report());
    }
  }
  Object.defineProperty(page, 'Notification', {
    value: ReportingNotification,
    configurable: false,
    writable: false,
  });
}

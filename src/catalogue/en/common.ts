// English texts of the "common" namespace.
const common = {
  "appName": "Corvane",
  "gettingReady": "Getting ready...",
  "error": "Error",
  "cancel": "Cancel",
  "delete": "Delete",
  "deleting": "Deleting...",
  "close": "Close",
  "tryAgain": "Try Again",
  "loadingNotes": "Loading notes...",
  "welcomeToApp": "Welcome to Corvane",
  "justNow": "Just now",
  "signOut": "Sign Out",
  "notifications": "Notifications",
  "unreadNotifications": "Notifications ({{count}} unread)",
  "clear": "Clear",
  "noNotifications": "No notifications yet.",
  "today": "Today",
  "earlier": "Earlier",
  "relativeJustNow": "just now",
  "relativeMinutesAgo": "{{count}}m ago",
  "relativeHoursAgo": "{{count}}h ago",
  "relativeDaysAgo": "{{count}}d ago",
  "pageNotFound": "404 - Page not found"
};

/**
 * {{count}} is the one slot name used here: with count 5, relativeMinutesAgo reads "5m ago" and
 * unreadNotifications "Notifications (5 unread)". justNow and relativeJustNow differ in their
 * capital letter, so merging the two keys would change visible text.
 */
export default common;

export {
  backgroundMessageHandler,
  fetchUnreadNotificationCount,
  fetchUnreadNotificationCountProvider,
  NotificationService,
  notificationServiceProvider,
} from './NotificationService';

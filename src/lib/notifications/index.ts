export { addNotificationResponseListener, showInAppMessageNotification, type NoticeData } from './banner';
export { handleBackgroundMessage, registerBackgroundHandler } from './background';
export { appVersion, isDevShell, pushProjectId } from './buildConfig';
export { setupForegroundPush } from './foregroundPush';
export { reactToMessageNew, type MessageNewEvent, type MessageNewReaction } from './messageNew';
export { openPendingCall, rejectPendingCall } from './pendingCall';
export { fcmErrorText, registerForPushNotifications, type RegistrationRecord } from './registration';
export { handleNotificationTap, openChat } from './taps';

package expo.modules.mirevcallops

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import androidx.core.app.NotificationCompat
import androidx.core.app.Person

/**
 * The notification that stands for a ringing call while the phone's call service, in
 * self-managed mode, draws no incoming-call screen of its own.
 */
object IncomingCallNotification {
  /** The same ring limit as the JavaScript side's: the notification goes even when nothing is left to remove it. */
  const val RING_LIMIT_MS = 60_000L

  // created by the app's notification registration; made here only when a call rings before that ran
  private const val CHANNEL_ID = "calls"
  private const val NOTIFICATION_ID = 4712

  fun show(context: Context, uuid: String, callerName: String, isVideo: Boolean) {
    val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
    ensureChannel(manager)
    val name = callerName.ifBlank { "Someone" }
    val intents = Intents(
      open = openIntent(context, uuid, null),
      answer = openIntent(context, uuid, CallActions.ANSWER),
      decline = PendingIntent.getBroadcast(
        context,
        0,
        Intent(context, CallActionReceiver::class.java)
          .setAction(CallActionReceiver.ACTION_DECLINE)
          .setData(callUri(uuid, CallActions.DECLINE))
          .putExtra(CallActions.EXTRA_UUID, uuid),
        PENDING_FLAGS,
      ),
    )
    // Set even without the full-screen permission (Android 14 on): the phone then keeps a heads-up
    // with the buttons on screen for the ring instead of opening it. The call style needs the
    // full-screen intent or the post is refused; the plain form stays for a refusal all the same.
    val styled = Build.VERSION.SDK_INT >= Build.VERSION_CODES.S
    val notification = try {
      build(context, name, isVideo, intents, styled)
    } catch (e: IllegalArgumentException) {
      build(context, name, isVideo, intents, false)
    }
    cancelOthers(manager, uuid)
    try {
      manager.notify(uuid, NOTIFICATION_ID, notification)
    } catch (e: IllegalArgumentException) {
      if (!styled) throw e
      manager.notify(uuid, NOTIFICATION_ID, build(context, name, isVideo, intents, false))
    }
  }

  fun cancel(context: Context, uuid: String) {
    if (uuid.isEmpty()) return
    val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
    manager.cancel(uuid, NOTIFICATION_ID)
    CallWindow.ringNoticeGone()
  }

  /** Whether the notification of the call `uuid` still shows. */
  fun isShown(context: Context, uuid: String): Boolean {
    if (uuid.isEmpty()) return false
    val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
    return manager.activeNotifications.any { it.id == NOTIFICATION_ID && it.tag == uuid }
  }

  // the newer call replaced the older one's pending record: an Answer there would open this one
  private fun cancelOthers(manager: NotificationManager, uuid: String) {
    for (shown in manager.activeNotifications) {
      val tag = shown.tag
      if (shown.id == NOTIFICATION_ID && tag != null && tag != uuid) manager.cancel(tag, NOTIFICATION_ID)
    }
  }

  fun canUseFullScreenIntent(manager: NotificationManager): Boolean =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
      manager.canUseFullScreenIntent()
    } else {
      // granted at install before Android 14
      true
    }

  private class Intents(val open: PendingIntent, val answer: PendingIntent, val decline: PendingIntent)

  private fun build(context: Context, name: String, isVideo: Boolean, intents: Intents, styled: Boolean): Notification {
    val builder = NotificationCompat.Builder(context, CHANNEL_ID)
      .setSmallIcon(R.drawable.mirev_ic_call)
      .setContentTitle(name)
      .setContentText(if (isVideo) "Incoming video call" else "Incoming voice call")
      .setCategory(NotificationCompat.CATEGORY_CALL)
      .setPriority(NotificationCompat.PRIORITY_MAX)
      .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
      .setOngoing(true)
      .setAutoCancel(false)
      .setOnlyAlertOnce(true)
      .setTimeoutAfter(RING_LIMIT_MS)
      .setContentIntent(intents.open)
      .setFullScreenIntent(intents.open, true)
      // from Android 14 an ongoing notification can be swiped away: that is a decline, or the
      // ring would go on with nothing left to stop it
      .setDeleteIntent(intents.decline)
    if (styled) {
      val caller = Person.Builder().setName(name).setImportant(true).build()
      builder.setStyle(NotificationCompat.CallStyle.forIncomingCall(caller, intents.decline, intents.answer).setIsVideo(isVideo))
    } else {
      builder.addAction(0, "Decline", intents.decline)
      builder.addAction(0, "Answer", intents.answer)
    }
    return builder.build()
  }

  /** Opens the app over the lock screen through the call action activity, answering when `event` says so. */
  private fun openIntent(context: Context, uuid: String, event: String?): PendingIntent {
    val intent = Intent(context, CallActionActivity::class.java)
      .setData(callUri(uuid, event ?: "open"))
      .putExtra(CallActions.EXTRA_UUID, uuid)
      .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    if (event != null) intent.putExtra(CallActions.EXTRA_EVENT, event)
    return PendingIntent.getActivity(context, 0, intent, PENDING_FLAGS)
  }

  // PendingIntents match without their extras: the uri keeps each call's and each action's apart
  private fun callUri(uuid: String, what: String): Uri =
    Uri.Builder().scheme("mirev-call").authority(what).appendPath(uuid).build()

  // an app that targets Android 12 or later must say; nothing here needs to change the intent
  private const val PENDING_FLAGS = PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE

  private fun ensureChannel(manager: NotificationManager) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    if (manager.getNotificationChannel(CHANNEL_ID) != null) return
    val channel = NotificationChannel(CHANNEL_ID, "Calls", NotificationManager.IMPORTANCE_HIGH).apply {
      enableVibration(true)
      vibrationPattern = longArrayOf(0, 400, 200, 400)
      lockscreenVisibility = Notification.VISIBILITY_PUBLIC
      // the ring plays through the call audio; the channel's own sound would play over it
      setSound(null, null)
    }
    manager.createNotificationChannel(channel)
  }
}

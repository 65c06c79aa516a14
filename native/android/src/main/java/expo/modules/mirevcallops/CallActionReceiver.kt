package expo.modules.mirevcallops

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/**
 * Decline on the incoming-call notification, and the notification swiped away: needs no screen,
 * so it goes to a receiver, which hands the telling of the service to a JavaScript task.
 */
class CallActionReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent?) {
    if (intent?.action != ACTION_DECLINE) return
    val uuid = intent.getStringExtra(CallActions.EXTRA_UUID).orEmpty()
    IncomingCallNotification.cancel(context, uuid)
    CallWindow.ringEnded()
    CallActions.record(context, CallActions.DECLINE, uuid)
    if (uuid.isNotEmpty()) CallActionTaskService.start(context, uuid)
  }

  companion object {
    const val ACTION_DECLINE = "expo.modules.mirevcallops.DECLINE"
  }
}

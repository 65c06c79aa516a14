package expo.modules.mirevcallops

import android.content.Context

/**
 * Answer and Decline pressed on the incoming-call notification, kept in the app's preferences
 * until the JavaScript side takes them: the press may start the process before any JavaScript runs.
 */
object CallActions {
  const val EXTRA_EVENT = "expo.modules.mirevcallops.event"
  const val EXTRA_UUID = "expo.modules.mirevcallops.callUUID"
  const val ANSWER = "answerCall"
  const val DECLINE = "endCall"

  private const val PREFS = "mirev_call_actions"
  private const val KEY_EVENT = "event"
  private const val KEY_UUID = "callUUID"
  private const val KEY_AT = "at"

  /** Set by the running module, which tells the JavaScript side to come and take the action. */
  @Volatile
  var onAction: (() -> Unit)? = null

  @Synchronized
  fun record(context: Context, event: String, uuid: String) {
    if ((event != ANSWER && event != DECLINE) || uuid.isEmpty()) return
    // commit, not apply: a receiver's process may be ended as soon as onReceive returns
    prefs(context).edit()
      .putString(KEY_EVENT, event)
      .putString(KEY_UUID, uuid)
      .putLong(KEY_AT, System.currentTimeMillis())
      .commit()
    onAction?.invoke()
  }

  /** The stored action, removed as it is read; one older than a ring counts as none. */
  @Synchronized
  fun take(context: Context): Map<String, String>? {
    val prefs = prefs(context)
    val event = prefs.getString(KEY_EVENT, null) ?: return null
    val uuid = prefs.getString(KEY_UUID, null)
    val age = System.currentTimeMillis() - prefs.getLong(KEY_AT, 0L)
    prefs.edit().clear().commit()
    if (uuid.isNullOrEmpty() || age < 0 || age > IncomingCallNotification.RING_LIMIT_MS) return null
    return mapOf("event" to event, "callUUID" to uuid)
  }

  private fun prefs(context: Context) =
    context.applicationContext.getSharedPreferences(PREFS, Context.MODE_PRIVATE)
}

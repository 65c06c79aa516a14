package expo.modules.mirevcallops

import android.content.Context
import android.content.Intent
import android.util.Log
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig

/**
 * Runs the JavaScript that tells the service of a Decline. The press may find no screen: a
 * process a push started for the ring, or none at all, and then no socket either; this starts
 * the JavaScript side when it isn't running and keeps the process until the task is done.
 */
class CallActionTaskService : HeadlessJsTaskService() {
  override fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig? {
    val uuid = intent?.getStringExtra(CallActions.EXTRA_UUID)?.takeIf { it.isNotEmpty() } ?: return null
    val data = Arguments.createMap()
    data.putString("callUUID", uuid)
    // allowed in the front too: the press may come while the app shows, and the task then only
    // waits for the decline the running module already took
    return HeadlessJsTaskConfig(TASK, data, TIMEOUT_MS, true)
  }

  companion object {
    /** The name the JavaScript side registers the task under. */
    const val TASK = "MirevCallAction"

    // the JavaScript side tries the service three times within 28 s
    private const val TIMEOUT_MS = 30_000L
    private const val TAG = "MirevCallOps"

    fun start(context: Context, uuid: String) {
      val intent = Intent(context, CallActionTaskService::class.java).putExtra(CallActions.EXTRA_UUID, uuid)
      try {
        // a notification's action lets the app start a service from the background
        context.startService(intent)
        // held from here, before the receiver returns, until the service ends; not taken for a
        // service that never started, which would hold it for good
        HeadlessJsTaskService.acquireWakeLockNow(context)
      } catch (e: RuntimeException) {
        // the stored action is still taken once the app runs, within the ring's time
        Log.w(TAG, "the decline task could not start: ${e.message}")
      }
    }
  }
}

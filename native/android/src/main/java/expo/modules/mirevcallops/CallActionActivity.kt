package expo.modules.mirevcallops

import android.app.Activity
import android.content.Intent
import android.os.Build
import android.os.Bundle
import android.view.WindowManager

/**
 * Where the incoming-call notification's full-screen intent, its body and its Answer lead, and
 * the ongoing-call notification too. It is declared to show over the lock screen, so the phone
 * opens it without asking to unlock first; it lets the app's activity show there for this ring
 * and hands over to it at once. A receiver may not start an activity for a notification from
 * Android 12 on, so this is an activity.
 */
class CallActionActivity : Activity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O_MR1) {
      // the manifest's showWhenLocked and turnScreenOn arrived with Android 8.1
      @Suppress("DEPRECATION")
      window.addFlags(WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON)
    }
    val uuid = intent?.getStringExtra(CallActions.EXTRA_UUID).orEmpty()
    when (intent?.getStringExtra(CallActions.EXTRA_EVENT)) {
      CallActions.ANSWER -> {
        CallWindow.ringOpened(this, uuid, answered = true)
        IncomingCallNotification.cancel(this, uuid)
        CallActions.record(this, CallActions.ANSWER, uuid)
      }
      // the call screen holds the app's window over the lock screen while the call goes on
      OPEN_ONGOING -> Unit
      // a tap or the full-screen intent: over the lock screen only while that call still rings
      else -> CallWindow.ringOpened(this, uuid, answered = false)
    }
    packageManager.getLaunchIntentForPackage(packageName)?.let { launch ->
      launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP)
      startActivity(launch)
    }
    finish()
  }

  companion object {
    /** The ongoing-call notification's way back to the call, also from the lock screen. */
    const val OPEN_ONGOING = "ongoingCall"
  }
}

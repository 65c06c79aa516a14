package expo.modules.mirevcallops

import android.app.Activity
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.SystemClock
import android.view.WindowManager
import java.lang.ref.WeakReference

/**
 * Whether the app's activity shows over the lock screen and turns the screen on: only while the
 * JavaScript side asks for it (a call rings or is ongoing) or a notification of a ringing call
 * opened the app and the JavaScript side hasn't spoken since. Main thread only.
 */
object CallWindow {
  // a ring hands over to the call screen through an off and an on; the keyguard must not
  // come back in between
  private const val RELEASE_DELAY_MS = 1500L

  private val main = Handler(Looper.getMainLooper())
  private var activity: WeakReference<Activity>? = null
  private var requested = false
  private var ringOpenedUntil = 0L
  private var shown = false
  private var releasing = false
  private val release = Runnable {
    releasing = false
    applyTo(wanted())
  }

  fun attach(activity: Activity) {
    this.activity = WeakReference(activity)
    // a release under way keeps the window over the lock screen until it runs
    applyTo(wanted() || releasing)
  }

  fun detach(activity: Activity) {
    if (this.activity?.get() === activity) this.activity = null
  }

  /** What the JavaScript side asks for; from then on it alone decides. */
  fun request(on: Boolean) {
    requested = on
    ringOpenedUntil = 0L
    update()
  }

  /** A notification of a ringing call is opening the app, before any JavaScript has run. */
  fun ringOpened() {
    ringOpenedUntil = SystemClock.elapsedRealtime() + IncomingCallNotification.RING_LIMIT_MS
    update()
  }

  fun ringEnded() {
    ringOpenedUntil = 0L
    update()
  }

  private fun wanted() = requested || SystemClock.elapsedRealtime() < ringOpenedUntil

  private fun update() {
    main.removeCallbacks(release)
    releasing = !wanted() && shown
    when {
      wanted() -> applyTo(true)
      releasing -> main.postDelayed(release, RELEASE_DELAY_MS)
      else -> applyTo(false)
    }
  }

  private fun applyTo(on: Boolean) {
    shown = on
    val current = activity?.get() ?: return
    if (current.isFinishing || current.isDestroyed) return
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
      current.setShowWhenLocked(on)
      current.setTurnScreenOn(on)
    } else {
      @Suppress("DEPRECATION")
      val flags = WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON
      if (on) current.window.addFlags(flags) else current.window.clearFlags(flags)
    }
  }
}

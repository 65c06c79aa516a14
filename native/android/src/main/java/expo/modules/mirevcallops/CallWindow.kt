package expo.modules.mirevcallops

import android.app.Activity
import android.content.Context
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.SystemClock
import android.view.WindowManager
import java.lang.ref.WeakReference

/**
 * Whether the app's activity shows over the lock screen and turns the screen on: only while the
 * JavaScript side asks for it (a call rings or is ongoing), or while a notification of a ringing
 * call opened the app and the JavaScript side hasn't spoken since. That hold ends with the ring's
 * time, and, for a plain open, as soon as the call's notification is gone: with nobody signed in
 * the JavaScript side never speaks, and the chats must not stay readable over the lock screen.
 */
object CallWindow {
  // a ring hands over to the call screen through an off and an on; the keyguard must not
  // come back in between
  private const val RELEASE_DELAY_MS = 1500L

  /** A notification opened the app for the call `uuid`; an answer holds without its notification. */
  private class Hold(val until: Long, val uuid: String, val answered: Boolean, val context: Context)

  private val main = Handler(Looper.getMainLooper())
  private var activity: WeakReference<Activity>? = null
  private var requested = false
  private var hold: Hold? = null
  private var shown = false
  private var releasing = false
  private val release = Runnable {
    releasing = false
    applyTo(wanted())
  }
  private val holdOver = Runnable { update() }

  fun attach(activity: Activity) = onMain {
    this.activity = WeakReference(activity)
    // a release under way keeps the window over the lock screen until it runs
    applyTo(wanted() || releasing)
  }

  fun detach(activity: Activity) = onMain {
    if (this.activity?.get() === activity) this.activity = null
  }

  /** What the JavaScript side asks for; from then on it alone decides. */
  fun request(on: Boolean) = onMain {
    requested = on
    endHold()
    update()
  }

  /** A notification of a ringing call is opening the app, before any JavaScript has run. */
  fun ringOpened(context: Context, uuid: String, answered: Boolean) = onMain {
    hold = Hold(SystemClock.elapsedRealtime() + IncomingCallNotification.RING_LIMIT_MS, uuid, answered, context.applicationContext)
    main.removeCallbacks(holdOver)
    main.postDelayed(holdOver, IncomingCallNotification.RING_LIMIT_MS)
    update()
  }

  fun ringEnded() = onMain {
    endHold()
    update()
  }

  /** The call's notification went: a hold for a plain open goes with it. */
  fun ringNoticeGone() = onMain { update() }

  private fun endHold() {
    hold = null
    main.removeCallbacks(holdOver)
  }

  private fun held(): Boolean {
    val current = hold ?: return false
    if (SystemClock.elapsedRealtime() >= current.until) return false
    return current.answered || IncomingCallNotification.isShown(current.context, current.uuid)
  }

  private fun wanted() = requested || held()

  private fun update() {
    main.removeCallbacks(release)
    val wanted = wanted()
    releasing = !wanted && shown
    when {
      wanted -> applyTo(true)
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

  // the module's functions and the notification's callers may come from other threads
  private fun onMain(block: () -> Unit) {
    if (Looper.myLooper() === Looper.getMainLooper()) block() else main.post(block)
  }
}

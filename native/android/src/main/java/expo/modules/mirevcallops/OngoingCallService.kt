package expo.modules.mirevcallops

import android.Manifest
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.content.pm.ServiceInfo
import android.net.Uri
import android.os.Build
import android.os.IBinder
import android.util.Log
import androidx.core.app.NotificationCompat
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat

/**
 * Keeps the process, and with it the call's microphone, camera and audio, alive while the app is
 * out of sight, and shows the person a way back to the call.
 */
class OngoingCallService : Service() {
  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    // first of all: a service started with startForegroundService that doesn't reach
    // startForeground in time takes the app down, also when it is about to stop
    val title = intent?.getStringExtra(EXTRA_TITLE)?.takeIf { it.isNotEmpty() } ?: "Mirev"
    val isVideo = intent?.getBooleanExtra(EXTRA_VIDEO, false) ?: false
    val foreground = goForeground(title, isVideo)
    pendingStarts = maxOf(0, pendingStarts - 1)
    running = true
    if (!foreground || (stopAfterStart && pendingStarts == 0)) {
      stopAfterStart = false
      ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
      stopSelf()
    }
    // a call the system ended with the process isn't resumed by restarting the service
    return START_NOT_STICKY
  }

  override fun onDestroy() {
    ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
    running = false
    pendingStarts = 0
    stopAfterStart = false
    super.onDestroy()
  }

  private fun goForeground(title: String, isVideo: Boolean): Boolean {
    createChannel()
    val notification = notification(title, isVideo)
    val types = typesInUse(isVideo)
    return try {
      ServiceCompat.startForeground(this, NOTIFICATION_ID, notification, types)
      true
    } catch (e: RuntimeException) {
      // Android 14 refuses the microphone and camera types to a service started from the
      // background; the call itself still deserves its place
      Log.w(TAG, "foreground with types $types refused: ${e.message}")
      if (types == phoneCallOnly()) return false
      try {
        ServiceCompat.startForeground(this, NOTIFICATION_ID, notification, phoneCallOnly())
        true
      } catch (again: RuntimeException) {
        Log.w(TAG, "foreground refused: ${again.message}")
        false
      }
    }
  }

  /** The types the call uses now: the camera only for video, and only what is already granted. */
  private fun typesInUse(isVideo: Boolean): Int {
    var types = phoneCallOnly()
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
      if (granted(Manifest.permission.RECORD_AUDIO)) types = types or ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE
      if (isVideo && granted(Manifest.permission.CAMERA)) types = types or ServiceInfo.FOREGROUND_SERVICE_TYPE_CAMERA
    }
    return types
  }

  private fun phoneCallOnly(): Int =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) ServiceInfo.FOREGROUND_SERVICE_TYPE_PHONE_CALL else 0

  private fun granted(permission: String) =
    ContextCompat.checkSelfPermission(this, permission) == PackageManager.PERMISSION_GRANTED

  private fun createChannel() {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
    if (manager.getNotificationChannel(CHANNEL_ID) != null) return
    val channel = NotificationChannel(CHANNEL_ID, "Ongoing calls", NotificationManager.IMPORTANCE_LOW).apply {
      setShowBadge(false)
      setSound(null, null)
    }
    manager.createNotificationChannel(channel)
  }

  private fun notification(title: String, isVideo: Boolean): Notification {
    // through the activity that shows over the lock screen: the way back to the call needs no unlock
    val back = Intent(this, CallActionActivity::class.java)
      .setData(Uri.parse("mirev-call://ongoing"))
      .putExtra(CallActions.EXTRA_EVENT, CallActionActivity.OPEN_ONGOING)
      .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    val contentIntent = PendingIntent.getActivity(this, 0, back, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
    return NotificationCompat.Builder(this, CHANNEL_ID)
      .setContentTitle(title)
      .setContentText(if (isVideo) "Ongoing video call" else "Ongoing voice call")
      .setSmallIcon(R.drawable.mirev_ic_call)
      .setOngoing(true)
      .setCategory(NotificationCompat.CATEGORY_CALL)
      .setPriority(NotificationCompat.PRIORITY_LOW)
      .setContentIntent(contentIntent)
      .build()
  }

  companion object {
    const val EXTRA_TITLE = "title"
    const val EXTRA_VIDEO = "isVideo"
    private const val TAG = "MirevCallOps"
    private const val CHANNEL_ID = "mirev_ongoing_call"
    private const val NOTIFICATION_ID = 4711

    // Main thread only, like the service's own callbacks.
    private var pendingStarts = 0
    private var running = false
    private var stopAfterStart = false

    fun start(context: Context, title: String, isVideo: Boolean) {
      val intent = Intent(context, OngoingCallService::class.java)
        .putExtra(EXTRA_TITLE, title)
        .putExtra(EXTRA_VIDEO, isVideo)
      ContextCompat.startForegroundService(context, intent)
      pendingStarts += 1
      stopAfterStart = false
    }

    /**
     * Stopping a service that was started in the foreground but hasn't reached startForeground
     * yet crashes the app; such a stop waits for the start to run.
     */
    fun stop(context: Context) {
      when {
        pendingStarts > 0 -> stopAfterStart = true
        running -> context.stopService(Intent(context, OngoingCallService::class.java))
      }
    }
  }
}

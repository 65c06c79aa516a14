package expo.modules.mirevcallops

import android.app.NotificationManager
import android.content.Context
import android.content.Intent
import android.media.AudioManager
import android.net.Uri
import android.os.Build
import android.provider.Settings
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class MirevCallOpsModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private var callActionListener: (() -> Unit)? = null

  override fun definition() = ModuleDefinition {
    Name("MirevCallOps")

    Events(CALL_ACTION_EVENT)

    OnCreate {
      val tell: () -> Unit = { sendEvent(CALL_ACTION_EVENT, mapOf<String, Any?>()) }
      callActionListener = tell
      CallActions.onAction = tell
    }

    OnDestroy {
      // a reload makes the next module before this one goes; leave its listener alone
      if (CallActions.onAction === callActionListener) CallActions.onAction = null
      callActionListener = null
    }

    AsyncFunction("startOngoingCall") { title: String, isVideo: Boolean ->
      OngoingCallService.start(context, title, isVideo)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("stopOngoingCall") {
      OngoingCallService.stop(context)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setShowOverLockScreen") { on: Boolean ->
      CallWindow.request(on)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("showIncomingCall") { uuid: String, callerName: String, isVideo: Boolean ->
      IncomingCallNotification.show(context, uuid, callerName, isVideo)
    }

    AsyncFunction("dismissIncomingCall") { uuid: String ->
      IncomingCallNotification.cancel(context, uuid)
    }

    // synchronous, so that an answer is handled before the app's coming to the front is
    Function("takeCallAction") {
      CallActions.take(context)
    }

    AsyncFunction("canUseFullScreenIntent") {
      val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
      IncomingCallNotification.canUseFullScreenIntent(manager)
    }

    AsyncFunction("canDrawOverlays") {
      Settings.canDrawOverlays(context)
    }

    AsyncFunction("openOverlaySettings") {
      openSettings(Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION, packageUri()))
    }

    AsyncFunction("openFullScreenIntentSettings") {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
        openSettings(Intent(Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT, packageUri()))
      } else {
        openSettings(
          Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS)
            .putExtra(Settings.EXTRA_APP_PACKAGE, context.packageName)
        )
      }
    }

    AsyncFunction("getAudioMode") {
      val audio = context.getSystemService(Context.AUDIO_SERVICE) as AudioManager
      audio.mode
    }
  }

  private fun packageUri(): Uri = Uri.parse("package:${context.packageName}")

  private fun openSettings(intent: Intent) {
    intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    context.startActivity(intent)
  }

  companion object {
    private const val CALL_ACTION_EVENT = "onCallAction"
  }
}

package expo.modules.mirevcallops

import android.app.Activity
import android.os.Bundle
import expo.modules.core.interfaces.ReactActivityLifecycleListener

/** Hands the app's activity to the lock-screen state as it is created, so a ringing call shows before anything draws. */
class CallWindowLifecycleListener : ReactActivityLifecycleListener {
  override fun onCreate(activity: Activity?, savedInstanceState: Bundle?) {
    activity?.let { CallWindow.attach(it) }
  }

  override fun onResume(activity: Activity?) {
    activity?.let { CallWindow.attach(it) }
  }

  override fun onDestroy(activity: Activity?) {
    activity?.let { CallWindow.detach(it) }
  }
}

package expo.modules.kotlin

import android.content.Context

class AppContext private constructor() {
  /** The React application context, gone once the React instance is. */
  val reactContext: Context?
    get() = throw NotImplementedError("stub")
}

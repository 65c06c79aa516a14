package com.facebook.react.bridge

interface WritableMap {
  fun putString(key: String, value: String?)
}

object Arguments {
  @JvmStatic fun createMap(): WritableMap = throw NotImplementedError("stub")
}

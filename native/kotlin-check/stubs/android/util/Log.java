package android.util;

import androidx.annotation.Nullable;

public final class Log {
  private Log() {}

  public static int w(@Nullable String tag, @Nullable String msg) { throw new RuntimeException("Stub!"); }
}

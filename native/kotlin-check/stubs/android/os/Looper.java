package android.os;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public final class Looper {
  private Looper() {}

  public static @NonNull Looper getMainLooper() { throw new RuntimeException("Stub!"); }

  public static @Nullable Looper myLooper() { throw new RuntimeException("Stub!"); }
}

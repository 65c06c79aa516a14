package androidx.core.app;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class Person {
  public static class Builder {
    public Builder() {}

    public @NonNull Person build() { throw new RuntimeException("Stub!"); }

    public @NonNull Builder setImportant(boolean important) { throw new RuntimeException("Stub!"); }

    public @NonNull Builder setName(@Nullable CharSequence name) { throw new RuntimeException("Stub!"); }
  }
}

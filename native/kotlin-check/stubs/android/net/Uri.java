package android.net;

import androidx.annotation.NonNull;

public abstract class Uri {
  public static Uri parse(String uriString) { throw new RuntimeException("Stub!"); }

  public static final class Builder {
    public Builder() {}

    public Builder scheme(String scheme) { throw new RuntimeException("Stub!"); }

    public Builder authority(String authority) { throw new RuntimeException("Stub!"); }

    public Builder appendPath(String newSegment) { throw new RuntimeException("Stub!"); }

    public Uri build() { throw new RuntimeException("Stub!"); }
  }
}

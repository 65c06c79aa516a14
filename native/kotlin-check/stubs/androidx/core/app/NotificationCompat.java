package androidx.core.app;

import android.app.Notification;
import android.app.PendingIntent;
import android.content.Context;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class NotificationCompat {
  public static final String CATEGORY_CALL = "call";
  public static final int PRIORITY_LOW = -1;
  public static final int PRIORITY_MAX = 2;
  public static final int VISIBILITY_PUBLIC = 1;

  public static class Builder {
    public Builder(@NonNull Context context, @NonNull String channelId) {}

    public @NonNull Builder addAction(int icon, @Nullable CharSequence title, @Nullable PendingIntent intent) { throw new RuntimeException("Stub!"); }

    public @NonNull Notification build() { throw new RuntimeException("Stub!"); }

    public @NonNull Builder setAutoCancel(boolean autoCancel) { throw new RuntimeException("Stub!"); }

    public @NonNull Builder setCategory(@Nullable String category) { throw new RuntimeException("Stub!"); }

    public @NonNull Builder setContentIntent(@Nullable PendingIntent intent) { throw new RuntimeException("Stub!"); }

    public @NonNull Builder setContentText(@Nullable CharSequence text) { throw new RuntimeException("Stub!"); }

    public @NonNull Builder setContentTitle(@Nullable CharSequence title) { throw new RuntimeException("Stub!"); }

    public @NonNull Builder setDeleteIntent(@Nullable PendingIntent intent) { throw new RuntimeException("Stub!"); }

    public @NonNull Builder setFullScreenIntent(@Nullable PendingIntent intent, boolean highPriority) { throw new RuntimeException("Stub!"); }

    public @NonNull Builder setOngoing(boolean ongoing) { throw new RuntimeException("Stub!"); }

    public @NonNull Builder setOnlyAlertOnce(boolean onlyAlertOnce) { throw new RuntimeException("Stub!"); }

    public @NonNull Builder setPriority(int pri) { throw new RuntimeException("Stub!"); }

    public @NonNull Builder setSmallIcon(int icon) { throw new RuntimeException("Stub!"); }

    public @NonNull Builder setStyle(@Nullable Style style) { throw new RuntimeException("Stub!"); }

    public @NonNull Builder setTimeoutAfter(long durationMs) { throw new RuntimeException("Stub!"); }

    public @NonNull Builder setVisibility(int visibility) { throw new RuntimeException("Stub!"); }
  }

  public abstract static class Style {}

  public static class CallStyle extends Style {
    public static @NonNull CallStyle forIncomingCall(@NonNull Person person, @NonNull PendingIntent declineIntent, @NonNull PendingIntent answerIntent) { throw new RuntimeException("Stub!"); }

    public @NonNull CallStyle setIsVideo(boolean isVideo) { throw new RuntimeException("Stub!"); }
  }
}

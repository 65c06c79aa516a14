package android.app;

import android.service.notification.StatusBarNotification;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class NotificationManager {
  public static final int IMPORTANCE_HIGH = 4;
  public static final int IMPORTANCE_LOW = 2;

  public boolean canUseFullScreenIntent() { throw new RuntimeException("Stub!"); }

  public void cancel(@Nullable String tag, int id) {}

  public void createNotificationChannel(@NonNull NotificationChannel channel) {}

  public StatusBarNotification[] getActiveNotifications() { throw new RuntimeException("Stub!"); }

  public NotificationChannel getNotificationChannel(String channelId) { throw new RuntimeException("Stub!"); }

  public void notify(String tag, int id, Notification notification) {}
}

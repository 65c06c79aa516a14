package android.app;

import android.media.AudioAttributes;
import android.net.Uri;

public final class NotificationChannel {
  public NotificationChannel(String id, CharSequence name, int importance) {}

  public void enableVibration(boolean vibration) {}

  public int getLockscreenVisibility() { throw new RuntimeException("Stub!"); }

  public long[] getVibrationPattern() { throw new RuntimeException("Stub!"); }

  public void setLockscreenVisibility(int lockscreenVisibility) {}

  public void setShowBadge(boolean showBadge) {}

  public void setSound(Uri sound, AudioAttributes audioAttributes) {}

  public void setVibrationPattern(long[] vibrationPattern) {}
}

package android.content;

import android.content.pm.PackageManager;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public abstract class Context {
  public static final String AUDIO_SERVICE = "audio";
  public static final int MODE_PRIVATE = 0;
  public static final String NOTIFICATION_SERVICE = "notification";

  public Context getApplicationContext() { throw new RuntimeException("Stub!"); }

  public PackageManager getPackageManager() { throw new RuntimeException("Stub!"); }

  public String getPackageName() { throw new RuntimeException("Stub!"); }

  public SharedPreferences getSharedPreferences(String name, int mode) { throw new RuntimeException("Stub!"); }

  public @Nullable Object getSystemService(@NonNull String name) { throw new RuntimeException("Stub!"); }

  public void startActivity(Intent intent) {}

  public @Nullable ComponentName startService(Intent service) { throw new RuntimeException("Stub!"); }

  public boolean stopService(Intent service) { throw new RuntimeException("Stub!"); }
}

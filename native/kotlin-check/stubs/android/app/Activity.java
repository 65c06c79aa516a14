package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.Bundle;
import android.view.Window;
import androidx.annotation.Nullable;

public class Activity extends ContextWrapper {
  public Activity() { super(null); }

  protected void onCreate(@Nullable Bundle savedInstanceState) {}

  public void finish() {}

  public Intent getIntent() { throw new RuntimeException("Stub!"); }

  public Window getWindow() { throw new RuntimeException("Stub!"); }

  public boolean isDestroyed() { throw new RuntimeException("Stub!"); }

  public boolean isFinishing() { throw new RuntimeException("Stub!"); }

  public void setShowWhenLocked(boolean showWhenLocked) {}

  public void setTurnScreenOn(boolean turnScreenOn) {}
}

package android.service.notification;

public class StatusBarNotification {
  public int getId() { throw new RuntimeException("Stub!"); }

  public String getTag() { throw new RuntimeException("Stub!"); }
}

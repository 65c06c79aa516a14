package android.os;

public class Build {
  public static class VERSION {
    // not a constant, as on the phone: the checks below must not fold away
    public static final int SDK_INT = Integer.parseInt("0");
  }

  public static class VERSION_CODES {
    public static final int O = 26;
    public static final int O_MR1 = 27;
    public static final int Q = 29;
    public static final int R = 30;
    public static final int S = 31;
    public static final int UPSIDE_DOWN_CAKE = 34;
  }
}

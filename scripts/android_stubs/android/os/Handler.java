package android.os;

public class Handler {
    /** @deprecated API 30: name the looper. */
    @Deprecated
    public Handler() { throw new RuntimeException("Stub!"); }
    public Handler(Looper looper) { throw new RuntimeException("Stub!"); }
    public final boolean post(Runnable r) { throw new RuntimeException("Stub!"); }
}

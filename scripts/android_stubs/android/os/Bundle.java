package android.os;

public final class Bundle implements Parcelable {
    public Bundle() { throw new RuntimeException("Stub!"); }
    /** @deprecated Android 13 (API 33): use the typed form, or BundleCompat. */
    @Deprecated
    public <T extends Parcelable> T getParcelable(String key) { throw new RuntimeException("Stub!"); }
    public <T> T getParcelable(String key, Class<T> clazz) { throw new RuntimeException("Stub!"); }
}

package android.os;

public final class Bundle implements Parcelable {
    public Bundle() { throw new RuntimeException("Stub!"); }
    public String getString(String key) { throw new RuntimeException("Stub!"); }
    public void putString(String key, String value) { throw new RuntimeException("Stub!"); }
    public void putParcelable(String key, Parcelable value) { throw new RuntimeException("Stub!"); }
    /** @deprecated Android 13 (API 33): use the typed form, or BundleCompat. */
    @Deprecated
    public <T extends Parcelable> T getParcelable(String key) { throw new RuntimeException("Stub!"); }
    public <T> T getParcelable(String key, Class<T> clazz) { throw new RuntimeException("Stub!"); }
    public Bundle getBundle(String key) { throw new RuntimeException("Stub!"); }
    public boolean containsKey(String key) { throw new RuntimeException("Stub!"); }
}

package android.content.pm;

public abstract class PackageManager {
    public static final String FEATURE_NFC_HOST_CARD_EMULATION = "android.hardware.nfc.hce";
    public abstract boolean hasSystemFeature(String featureName);
}

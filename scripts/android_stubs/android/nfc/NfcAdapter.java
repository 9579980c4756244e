package android.nfc;

import android.content.Context;

public final class NfcAdapter {
    private NfcAdapter() {}
    public static NfcAdapter getDefaultAdapter(Context context) { throw new RuntimeException("Stub!"); }
    public boolean isEnabled() { throw new RuntimeException("Stub!"); }
}

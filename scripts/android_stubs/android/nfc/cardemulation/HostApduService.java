package android.nfc.cardemulation;

import android.app.Service;
import android.os.Bundle;

public abstract class HostApduService extends Service {
    public static final int DEACTIVATION_LINK_LOSS = 0;
    public static final int DEACTIVATION_DESELECTED = 1;
    public HostApduService() { throw new RuntimeException("Stub!"); }
    public abstract byte[] processCommandApdu(byte[] commandApdu, Bundle extras);
    public abstract void onDeactivated(int reason);
    public final void sendResponseApdu(byte[] responseApdu) { throw new RuntimeException("Stub!"); }
    public final void notifyUnhandled() { throw new RuntimeException("Stub!"); }
}

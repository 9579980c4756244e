package android.nfc.cardemulation;

import android.app.Service;
import android.os.Bundle;

public abstract class HostApduService extends Service {
    public HostApduService() { throw new RuntimeException("Stub!"); }
    public abstract byte[] processCommandApdu(byte[] commandApdu, Bundle extras);
    public abstract void onDeactivated(int reason);
}

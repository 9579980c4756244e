package tj.tavimo.bonus;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins must be known before the bridge is built in super.onCreate.
        registerPlugin(CardEmulationPlugin.class);
        registerPlugin(FirebaseSetupPlugin.class);
        registerPlugin(SecureTokenPlugin.class);
        registerPlugin(SecureWindowPlugin.class);
        registerPlugin(SmsUserConsentPlugin.class);
        super.onCreate(savedInstanceState);
    }
}

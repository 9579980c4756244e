package tj.tavimo.bonus;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.nfc.NfcAdapter;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the app whether this phone can act as the loyalty card. The card itself is served by
 * {@link CardEmulationService}, switched through the "card_number" preference.
 */
@CapacitorPlugin(name = "CardEmulation")
public class CardEmulationPlugin extends Plugin {

    /**
     * {@code supported}: the phone has an NFC controller that can emulate a card. {@code enabled}:
     * NFC is also switched on in the system settings right now (a supported phone with NFC off
     * presents nothing until the customer turns it on).
     */
    @PluginMethod
    public void isSupported(PluginCall call) {
        NfcAdapter adapter = NfcAdapter.getDefaultAdapter(getContext());
        boolean supported =
            adapter != null &&
            getContext().getPackageManager().hasSystemFeature(PackageManager.FEATURE_NFC_HOST_CARD_EMULATION);
        JSObject result = new JSObject();
        result.put("supported", supported);
        result.put("enabled", supported && adapter.isEnabled());
        call.resolve(result);
    }

    /**
     * Opens the phone's NFC settings, where the customer can switch NFC on; the wireless settings on
     * phones whose settings app has no NFC page of its own.
     */
    @PluginMethod
    public void openSettings(PluginCall call) {
        for (String action : new String[] {Settings.ACTION_NFC_SETTINGS, Settings.ACTION_WIRELESS_SETTINGS}) {
            try {
                getActivity().startActivity(new Intent(action));
                call.resolve();
                return;
            } catch (ActivityNotFoundException tryNext) {
                // The next, more general page.
            }
        }
        call.reject("The phone has no NFC settings page");
    }
}

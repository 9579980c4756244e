package tj.tavimo.bonus;

import android.content.SharedPreferences;
import android.nfc.cardemulation.HostApduService;
import android.os.Bundle;

/**
 * Presents the loyalty card to contactless readers. The app switches the card on by storing the
 * card number under "card_number" in Capacitor's preference file and off by removing it; this
 * service only reads it.
 *
 * <p>It runs in the app's main process (no android:process in the manifest) so that it shares the
 * preference file's in-memory copy with the Preferences plugin: a write from the app is seen at the
 * very next command, without waiting for the file to reach the disk.
 */
public class CardEmulationService extends HostApduService {

    static final String PREFERENCES_FILE = "CapacitorStorage";
    static final String CARD_NUMBER_KEY = "card_number";

    private final CardApdu card = new CardApdu(this::storedCardNumber);

    @Override
    public byte[] processCommandApdu(byte[] commandApdu, Bundle extras) {
        return card.respond(commandApdu);
    }

    @Override
    public void onDeactivated(int reason) {
        // Nothing to reset: every SELECT reads the card number afresh.
    }

    private String storedCardNumber() {
        SharedPreferences preferences = getSharedPreferences(PREFERENCES_FILE, MODE_PRIVATE);
        try {
            return preferences.getString(CARD_NUMBER_KEY, null);
        } catch (ClassCastException notText) {
            // The Preferences plugin stores text only; anything else is not a card number.
            return null;
        }
    }
}

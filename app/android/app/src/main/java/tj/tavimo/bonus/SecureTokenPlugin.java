package tj.tavimo.bonus;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.security.GeneralSecurityException;
import java.security.Key;
import java.security.KeyStore;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/**
 * The protected store for the bearer token: the token is sealed with an AES-GCM key that lives in
 * the Android Keystore and cannot be exported, and only the sealed form (IV + ciphertext, Base64)
 * is written to disk, in a preference file of its own.
 *
 * <p>That file is excluded from backups (res/xml/data_extraction_rules.xml, res/xml/backup_rules.xml)
 * because Keystore keys are never backed up: a restored copy could not be opened. Should one reach
 * the phone anyway (or the key be lost), {@code get} clears it and answers null, and the customer
 * simply logs in again.
 *
 * <p>Capacitor runs plugin methods one at a time on its own background thread, so the synchronous
 * {@code commit()} below keeps the UI thread free and makes each promise mean "on disk".
 */
@CapacitorPlugin(name = "SecureToken")
public class SecureTokenPlugin extends Plugin {

    /** Must match the exclusions in the backup rules. */
    static final String PREFERENCES_FILE = "tavimo_secure_token";

    private static final String SEALED_TOKEN_KEY = "sealed_token";
    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String KEY_ALIAS = "tavimo_bearer_token";

    @PluginMethod
    public void get(PluginCall call) {
        JSObject result = new JSObject();
        result.put("value", JSObject.NULL);
        String stored = preferences().getString(SEALED_TOKEN_KEY, null);
        if (stored != null) {
            try {
                SecretKey key = existingKey();
                if (key == null) {
                    throw new GeneralSecurityException("token key missing");
                }
                result.put("value", TokenCipher.open(key, Base64.decode(stored, Base64.NO_WRAP)));
            } catch (Exception unreadable) {
                // Sealed under a key this phone no longer has (a restored backup, a reset Keystore),
                // damaged, or the Keystore failing outright (some vendors throw ProviderException):
                // the token cannot be had either way, so forget it.
                preferences().edit().remove(SEALED_TOKEN_KEY).commit();
            }
        }
        call.resolve(result);
    }

    @PluginMethod
    public void set(PluginCall call) {
        String token = call.getString("value");
        if (token == null) {
            call.reject("Must provide a value");
            return;
        }
        try {
            String sealed = Base64.encodeToString(TokenCipher.seal(key(), token), Base64.NO_WRAP);
            if (!preferences().edit().putString(SEALED_TOKEN_KEY, sealed).commit()) {
                call.reject("Could not save the token");
                return;
            }
            call.resolve();
        } catch (GeneralSecurityException | IOException | RuntimeException e) {
            // The exception text names the failing primitive only, never the token.
            call.reject("Could not protect the token", e);
        }
    }

    @PluginMethod
    public void clear(PluginCall call) {
        if (!preferences().edit().remove(SEALED_TOKEN_KEY).commit()) {
            call.reject("Could not remove the token");
            return;
        }
        call.resolve();
    }

    private SharedPreferences preferences() {
        return getContext().getSharedPreferences(PREFERENCES_FILE, Context.MODE_PRIVATE);
    }

    private SecretKey existingKey() throws GeneralSecurityException, IOException {
        KeyStore keyStore = KeyStore.getInstance(KEYSTORE);
        keyStore.load(null);
        Key key = keyStore.getKey(KEY_ALIAS, null);
        return key instanceof SecretKey ? (SecretKey) key : null;
    }

    private SecretKey key() throws GeneralSecurityException, IOException {
        SecretKey existing = existingKey();
        if (existing != null) {
            return existing;
        }
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE);
        generator.init(
            new KeyGenParameterSpec.Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build()
        );
        return generator.generateKey();
    }
}

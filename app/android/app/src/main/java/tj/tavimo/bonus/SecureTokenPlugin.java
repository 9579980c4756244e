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
 * because Keystore keys are never backed up: a restored copy could not be opened. When to forget a
 * token and when to rebuild the key is {@link SealedTokenStore}'s business; a Keystore failure that
 * may pass rejects the call and keeps the token.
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

    private SealedTokenStore store;

    @Override
    public void load() {
        store = new SealedTokenStore(new KeystoreKeys(), new PreferenceStorage(preferences()));
    }

    @PluginMethod
    public void get(PluginCall call) {
        try {
            String token = store.read();
            JSObject result = new JSObject();
            result.put("value", token == null ? JSObject.NULL : token);
            call.resolve(result);
        } catch (SealedTokenStore.Unavailable e) {
            // The message names the failing step only, never the token.
            call.reject("The token store is unavailable", e);
        }
    }

    @PluginMethod
    public void set(PluginCall call) {
        String token = call.getString("value");
        if (token == null) {
            call.reject("Must provide a value");
            return;
        }
        try {
            store.write(token);
            call.resolve();
        } catch (SealedTokenStore.Unavailable e) {
            call.reject("Could not protect the token", e);
        }
    }

    @PluginMethod
    public void clear(PluginCall call) {
        try {
            store.clear();
            call.resolve();
        } catch (SealedTokenStore.Unavailable e) {
            call.reject("Could not remove the token", e);
        }
    }

    private SharedPreferences preferences() {
        return getContext().getSharedPreferences(PREFERENCES_FILE, Context.MODE_PRIVATE);
    }

    private static final class PreferenceStorage implements SealedTokenStore.Storage {

        private final SharedPreferences preferences;

        PreferenceStorage(SharedPreferences preferences) {
            this.preferences = preferences;
        }

        @Override
        public byte[] read() {
            String stored;
            try {
                stored = preferences.getString(SEALED_TOKEN_KEY, null);
            } catch (ClassCastException notText) {
                throw new IllegalArgumentException("the sealed token is not a text", notText);
            }
            // android.util.Base64 throws IllegalArgumentException on garbled text, as the store expects.
            return stored == null ? null : Base64.decode(stored, Base64.NO_WRAP);
        }

        @Override
        public boolean write(byte[] sealed) {
            return preferences.edit().putString(SEALED_TOKEN_KEY, Base64.encodeToString(sealed, Base64.NO_WRAP)).commit();
        }

        @Override
        public boolean remove() {
            return preferences.edit().remove(SEALED_TOKEN_KEY).commit();
        }
    }

    private static final class KeystoreKeys implements SealedTokenStore.Keys {

        @Override
        public SecretKey existing() throws GeneralSecurityException, IOException {
            Key key = keyStore().getKey(KEY_ALIAS, null);
            return key instanceof SecretKey ? (SecretKey) key : null;
        }

        @Override
        public SecretKey create() throws GeneralSecurityException {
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

        @Override
        public void delete() throws GeneralSecurityException, IOException {
            keyStore().deleteEntry(KEY_ALIAS);
        }

        private static KeyStore keyStore() throws GeneralSecurityException, IOException {
            KeyStore keyStore = KeyStore.getInstance(KEYSTORE);
            keyStore.load(null);
            return keyStore;
        }
    }
}

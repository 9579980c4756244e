package tj.tavimo.bonus;

import java.io.IOException;
import java.security.GeneralSecurityException;
import javax.crypto.AEADBadTagException;
import javax.crypto.SecretKey;

/**
 * When to forget the sealed bearer token, and when to rebuild its key. Plain JDK classes only (the
 * Keystore and the preference file come in through two small interfaces), so that these rules can
 * be checked off the phone.
 *
 * <ul>
 *   <li>The token is forgotten only when it can never be opened again: its key is gone (a restored
 *       backup, a reset Keystore), or it fails authentication (sealed under another key, altered,
 *       damaged). Anything else the Keystore throws (some vendors' Keystores fail now and then under
 *       load) is reported as {@link Unavailable} and the token stays for the next start: logging the
 *       customer out for a passing fault would be worse than one start without the login.
 *   <li>Sealing a new token with a key the Keystore can no longer use (invalidated, damaged) deletes
 *       that key and seals once more under a fresh one. The token it guarded is being replaced
 *       anyway, so nothing is lost.
 * </ul>
 */
public final class SealedTokenStore {

    /** The token's key in the Keystore. */
    public interface Keys {
        /** The key, or null when there is none. */
        SecretKey existing() throws GeneralSecurityException, IOException;

        SecretKey create() throws GeneralSecurityException, IOException;

        void delete() throws GeneralSecurityException, IOException;
    }

    /** Where the sealed form is kept. */
    public interface Storage {
        /** The sealed bytes, null when none; IllegalArgumentException when what is stored is garbled. */
        byte[] read();

        boolean write(byte[] sealed);

        boolean remove();
    }

    /** The store cannot be used right now; nothing stored was changed. */
    public static final class Unavailable extends Exception {

        private static final long serialVersionUID = 1L;

        Unavailable(String message, Throwable cause) {
            super(message, cause);
        }
    }

    private final Keys keys;
    private final Storage storage;

    public SealedTokenStore(Keys keys, Storage storage) {
        this.keys = keys;
        this.storage = storage;
    }

    /** The stored token, or null when there is none (or it could never be opened, and is now gone). */
    public String read() throws Unavailable {
        byte[] sealed;
        try {
            sealed = storage.read();
        } catch (IllegalArgumentException garbled) {
            forget();
            return null;
        }
        if (sealed == null) {
            return null;
        }
        SecretKey key;
        try {
            key = keys.existing();
        } catch (GeneralSecurityException | IOException | RuntimeException failing) {
            throw new Unavailable("the token key cannot be read now", failing);
        }
        if (key == null) {
            forget();
            return null;
        }
        try {
            return TokenCipher.open(key, sealed);
        } catch (AEADBadTagException neverOpens) {
            forget();
            return null;
        } catch (GeneralSecurityException | RuntimeException failing) {
            throw new Unavailable("the token cannot be opened now", failing);
        }
    }

    public void write(String token) throws Unavailable {
        if (!storage.write(seal(token))) {
            throw new Unavailable("the token could not be saved", null);
        }
    }

    public void clear() throws Unavailable {
        if (!storage.remove()) {
            throw new Unavailable("the token could not be removed", null);
        }
    }

    private byte[] seal(String token) throws Unavailable {
        try {
            SecretKey key = keys.existing();
            return TokenCipher.seal(key != null ? key : keys.create(), token);
        } catch (GeneralSecurityException | IOException | RuntimeException broken) {
            try {
                keys.delete();
                return TokenCipher.seal(keys.create(), token);
            } catch (GeneralSecurityException | IOException | RuntimeException again) {
                Unavailable failure = new Unavailable("the token cannot be protected", again);
                failure.addSuppressed(broken);
                throw failure;
            }
        }
    }

    private void forget() {
        // A failed removal leaves the unopenable token for the next read to try again: harmless.
        storage.remove();
    }
}

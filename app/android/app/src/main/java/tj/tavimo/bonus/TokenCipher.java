package tj.tavimo.bonus;

import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.util.Arrays;
import javax.crypto.AEADBadTagException;
import javax.crypto.Cipher;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * Seals the bearer token with AES-GCM under a key the caller holds (on the phone, a key that never
 * leaves the Android Keystore). Plain JDK classes only, so the sealing can be checked off the phone.
 *
 * <p>A sealed token is the 12-byte IV followed by the ciphertext and its 16-byte tag. The IV is
 * drawn by the cipher itself: the Keystore refuses caller-chosen IVs for encryption, and a fresh
 * one per sealing is what GCM needs anyway.
 */
public final class TokenCipher {

    private static final String TRANSFORMATION = "AES/GCM/NoPadding";
    private static final int IV_LENGTH = 12;
    private static final int TAG_BITS = 128;

    private TokenCipher() {}

    public static byte[] seal(SecretKey key, String token) throws GeneralSecurityException {
        Cipher cipher = Cipher.getInstance(TRANSFORMATION);
        cipher.init(Cipher.ENCRYPT_MODE, key);
        byte[] iv = cipher.getIV();
        if (iv == null || iv.length != IV_LENGTH) {
            throw new GeneralSecurityException("unexpected IV size");
        }
        byte[] sealed = cipher.doFinal(token.getBytes(StandardCharsets.UTF_8));
        byte[] out = Arrays.copyOf(iv, IV_LENGTH + sealed.length);
        System.arraycopy(sealed, 0, out, IV_LENGTH, sealed.length);
        return out;
    }

    /**
     * The token. {@link AEADBadTagException} when the bytes were not sealed under this key, were
     * altered or cut short: such a token can never be opened. Any other exception is the cipher
     * failing, which may pass.
     */
    public static String open(SecretKey key, byte[] sealed) throws GeneralSecurityException {
        if (sealed == null || sealed.length < IV_LENGTH + TAG_BITS / 8) {
            throw new AEADBadTagException("sealed token too short");
        }
        Cipher cipher = Cipher.getInstance(TRANSFORMATION);
        cipher.init(Cipher.DECRYPT_MODE, key, new GCMParameterSpec(TAG_BITS, sealed, 0, IV_LENGTH));
        byte[] plain = cipher.doFinal(sealed, IV_LENGTH, sealed.length - IV_LENGTH);
        return new String(plain, StandardCharsets.UTF_8);
    }
}

package tj.tavimo.bonus;

import java.security.GeneralSecurityException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/**
 * Checks the phone's card answers and the token sealing on a plain JDK (no Android SDK or JUnit can
 * be had on the development machines). Run by scripts/android_check.ts; exits non-zero on any
 * mismatch.
 */
public final class NativeLogicCheck {

    private static final String CARD = "9920000012345678";
    // "9920000012345678" in ASCII.
    private static final String CARD_HEX = "39393230303030303132333435363738";
    private static final String OUR_AID = "F0544156494D4F";

    private static final List<String> failures = new ArrayList<>();

    public static void main(String[] args) throws Exception {
        checkCardAnswers();
        checkTokenSealing();
        if (!failures.isEmpty()) {
            for (String failure : failures) {
                System.err.println("FAIL " + failure);
            }
            System.exit(1);
        }
        System.out.println("native logic: all checks passed");
    }

    private static void checkCardAnswers() {
        // {what the reader sends, what is stored under "card_number", what the card must answer}
        String[][] cases = {
            {"00A4040007" + OUR_AID, CARD, CARD_HEX + "9000"},
            {"00A4040007" + OUR_AID + "00", CARD, CARD_HEX + "9000"},
            {"00A4040007" + OUR_AID, null, "6A82"},
            {"00A4040007" + OUR_AID, "", "6A82"},
            {"00A4040007" + OUR_AID, "9920\u00A01234", "6A82"},
            {"00A4040007A0000000041010", CARD, "6A82"},
            {"00A4040006F0544156494D", CARD, "6A82"},
            {"00A4040008" + OUR_AID + "01", CARD, "6A82"},
            {"00A4040007F0544156494D", CARD, "6700"},
            {"00A4040007" + OUR_AID + "0000", CARD, "6700"},
            {"00A4040000", CARD, "6700"},
            {"00A40400", CARD, "6700"},
            {"00A404", CARD, "6700"},
            {"", CARD, "6700"},
            {"80A4040007" + OUR_AID, CARD, "6E00"},
            {"00B0000000", CARD, "6D00"},
            {"00A4000007" + OUR_AID, CARD, "6A86"},
            {"00A4040C07" + OUR_AID, CARD, "6A86"},
        };
        for (String[] c : cases) {
            String stored = c[1];
            CardApdu card = new CardApdu(() -> stored);
            String answer = hex(card.respond(bytes(c[0])));
            expect("card answer to " + c[0] + " with " + describe(stored), c[2], answer);
        }
        expect("card answer to no command at all", "6700", hex(new CardApdu(() -> CARD).respond(null)));

        // The app switches the card on and off between taps; each SELECT must see the current value.
        String[] stored = {CARD};
        CardApdu card = new CardApdu(() -> stored[0]);
        byte[] select = bytes("00A4040007" + OUR_AID);
        expect("card switched on", CARD_HEX + "9000", hex(card.respond(select)));
        stored[0] = null;
        expect("card switched off at the next tap", "6A82", hex(card.respond(select)));
    }

    private static void checkTokenSealing() throws GeneralSecurityException {
        SecretKey key = newKey();
        String token = "42|Zm9vYmFy-ÿ-токен";
        byte[] sealed = TokenCipher.seal(key, token);
        expect("a sealed token opens to itself", token, TokenCipher.open(key, sealed));
        if (Arrays.equals(sealed, TokenCipher.seal(key, token))) {
            failures.add("two sealings of one token must differ (fresh IV)");
        }

        byte[] altered = sealed.clone();
        altered[altered.length - 1] ^= 0x01;
        byte[][] unopenable = {altered, TokenCipher.seal(newKey(), token), Arrays.copyOf(sealed, 20), new byte[0]};
        String[] why = {"altered", "sealed under another key", "truncated", "empty"};
        for (int i = 0; i < unopenable.length; i++) {
            try {
                TokenCipher.open(key, unopenable[i]);
                failures.add("a sealed token that is " + why[i] + " must not open");
            } catch (GeneralSecurityException expected) {
                // The plugin clears the store and reports no token.
            }
        }
    }

    private static SecretKey newKey() throws GeneralSecurityException {
        KeyGenerator generator = KeyGenerator.getInstance("AES");
        generator.init(256);
        return generator.generateKey();
    }

    private static void expect(String what, String expected, String actual) {
        if (!expected.equals(actual)) {
            failures.add(what + ": expected " + expected + ", got " + actual);
        }
    }

    private static String describe(String stored) {
        return stored == null ? "nothing stored" : "\"" + stored + "\" stored";
    }

    private static byte[] bytes(String hex) {
        byte[] out = new byte[hex.length() / 2];
        for (int i = 0; i < out.length; i++) {
            out[i] = (byte) Integer.parseInt(hex.substring(2 * i, 2 * i + 2), 16);
        }
        return out;
    }

    private static String hex(byte[] data) {
        StringBuilder out = new StringBuilder();
        for (byte b : data) {
            out.append(String.format("%02X", b));
        }
        return out.toString();
    }
}

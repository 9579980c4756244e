package tj.tavimo.bonus;

import java.security.GeneralSecurityException;
import java.security.ProviderException;
import java.security.KeyStoreException;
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
        checkTokenStoreRules();
        checkPromptsWaitForTheForeground();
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

    /** A Keystore stand-in that can lose its key or fail on cue. */
    private static class FakeKeys implements SealedTokenStore.Keys {
        SecretKey key;
        RuntimeException failExisting;
        /** The Keystore hands out a key it can no longer use. */
        boolean keyBroken;
        int created;

        @Override
        public SecretKey existing() {
            if (failExisting != null) {
                throw failExisting;
            }
            if (keyBroken && key != null) {
                // The Keystore hands out a key it can no longer use: sealing with it fails.
                return new javax.crypto.spec.SecretKeySpec(new byte[7], "AES");
            }
            return key;
        }

        @Override
        public SecretKey create() throws GeneralSecurityException {
            created++;
            keyBroken = false;
            key = newKey();
            return key;
        }

        @Override
        public void delete() {
            key = null;
            keyBroken = false;
        }
    }

    private static final class FakeStorage implements SealedTokenStore.Storage {
        byte[] sealed;
        boolean garbled;

        @Override
        public byte[] read() {
            if (garbled) {
                throw new IllegalArgumentException("bad base-64");
            }
            return sealed == null ? null : sealed.clone();
        }

        @Override
        public boolean write(byte[] value) {
            sealed = value.clone();
            garbled = false;
            return true;
        }

        @Override
        public boolean remove() {
            sealed = null;
            garbled = false;
            return true;
        }
    }

    private interface Scene {
        void spoil(FakeKeys keys, FakeStorage storage) throws GeneralSecurityException;
    }

    private static void checkTokenStoreRules() throws Exception {
        String token = "17|sandbox-token";
        // {what happened to the store, whether the token is forgotten (true) or kept for later (false)}
        Object[][] readCases = {
            {"the key is gone (restored backup)", (Scene) (keys, storage) -> keys.key = null, true},
            {"sealed under another key", (Scene) (keys, storage) -> keys.key = newKey(), true},
            {"the sealed bytes were altered", (Scene) (keys, storage) -> storage.sealed[storage.sealed.length - 1] ^= 1, true},
            {"the sealed text is garbled", (Scene) (keys, storage) -> storage.garbled = true, true},
            {"the Keystore fails for a moment", (Scene) (keys, storage) -> keys.failExisting = new ProviderException("busy"), false},
        };
        for (Object[] c : readCases) {
            String what = (String) c[0];
            boolean forgotten = (Boolean) c[2];
            FakeKeys keys = new FakeKeys();
            FakeStorage storage = new FakeStorage();
            SealedTokenStore store = new SealedTokenStore(keys, storage);
            store.write(token);
            ((Scene) c[1]).spoil(keys, storage);
            String read;
            try {
                read = store.read();
            } catch (SealedTokenStore.Unavailable e) {
                read = "<unavailable>";
            }
            if (forgotten) {
                expect("reading when " + what, "null", String.valueOf(read));
                expect("after reading when " + what + ", the stored token", "null", String.valueOf(storage.sealed));
            } else {
                expect("reading when " + what, "<unavailable>", read);
                if (storage.sealed == null) {
                    failures.add("reading when " + what + " must keep the stored token");
                }
                keys.failExisting = null;
                expect("once the Keystore recovers from " + what, token, store.read());
            }
        }

        FakeKeys keys = new FakeKeys();
        FakeStorage storage = new FakeStorage();
        SealedTokenStore store = new SealedTokenStore(keys, storage);
        expect("nothing stored", "null", String.valueOf(store.read()));
        store.write(token);
        store.write("second");
        expect("one key for every token while it works", "1", String.valueOf(keys.created));
        expect("the newest token is read back", "second", store.read());

        keys.keyBroken = true;
        store.write(token);
        expect("a broken key is rebuilt once when a new token is sealed", "2", String.valueOf(keys.created));
        expect("the token sealed under the rebuilt key opens", token, store.read());

        FakeKeys failing = new FakeKeys() {
            @Override
            public SecretKey create() throws GeneralSecurityException {
                created++;
                throw new KeyStoreException("no keys can be made");
            }
        };
        FakeStorage untouched = new FakeStorage();
        try {
            new SealedTokenStore(failing, untouched).write(token);
            failures.add("a token that cannot be sealed must not be reported as saved");
        } catch (SealedTokenStore.Unavailable expected) {
            expect("a Keystore that makes no keys is tried twice, not for ever", "2", String.valueOf(failing.created));
            expect("nothing is written when sealing fails", "null", String.valueOf(untouched.sealed));
        }
    }

    private static void checkPromptsWaitForTheForeground() {
        List<String> launched = new ArrayList<>();
        ForegroundLauncher<String> launcher = new ForegroundLauncher<>(launched::add);
        launcher.offer("first");
        expect("a prompt offered before the app is in front", "[]", launched.toString());
        launcher.resumed();
        expect("the held prompt, once the app is in front", "[first]", launched.toString());
        launcher.offer("second");
        expect("a prompt offered while in front starts at once", "[first, second]", launched.toString());
        launcher.paused();
        launcher.offer("third");
        launcher.offer("fourth");
        launcher.resumed();
        expect("the newest held prompt replaces an older one", "[first, second, fourth]", launched.toString());
        launcher.paused();
        launcher.offer("fifth");
        launcher.drop();
        launcher.resumed();
        expect("a dropped prompt is never launched", "[first, second, fourth]", launched.toString());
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

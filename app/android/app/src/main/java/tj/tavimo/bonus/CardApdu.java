package tj.tavimo.bonus;

import java.nio.charset.StandardCharsets;
import java.util.Arrays;

/**
 * The card's answers to a contactless reader, kept free of Android classes so that they can be
 * compiled and checked on a plain JDK.
 *
 * <p>The card understands one command: SELECT by name (ISO 7816-4, {@code 00 A4 04 00 Lc AID [Le]})
 * for {@link #AID}. It answers with the stored loyalty card number in ASCII followed by {@code 90 00}.
 * Everything else gets an ISO 7816-4 status word and no data:
 *
 * <ul>
 *   <li>{@code 67 00} wrong length: no complete header, no Lc, an Lc outside 1..16 (the sizes an AID
 *       can have), or a body that is neither {@code Lc} bytes nor {@code Lc} bytes and one Le byte;
 *   <li>{@code 6E 00} class not supported: CLA other than {@code 00};
 *   <li>{@code 6D 00} instruction not supported: anything but SELECT;
 *   <li>{@code 6A 86} incorrect P1/P2: a SELECT other than "by name, first or only occurrence";
 *   <li>{@code 6A 82} file not found: another AID, or our AID while no card number is stored (the
 *       customer has not switched the card on, or has logged out), or a stored value that is not a
 *       card number a reader could take.
 * </ul>
 *
 * <p>The card keeps no state between commands: the card number is asked for anew on every SELECT, so
 * switching the card on or off in the app takes effect at the next tap.
 */
public final class CardApdu {

    /** Where the card number comes from; answers null while none is stored. */
    public interface CardNumberSource {
        String cardNumber();
    }

    /**
     * Our proprietary application identifier: the category nibble F (proprietary, not registered
     * with ISO) followed by "TAVIMO" in ASCII. Must match res/xml/apduservice.xml.
     */
    public static final byte[] AID = {
        (byte) 0xF0, 0x54, 0x41, 0x56, 0x49, 0x4D, 0x4F,
    };

    public static final byte[] SW_OK = {(byte) 0x90, 0x00};
    public static final byte[] SW_WRONG_LENGTH = {0x67, 0x00};
    public static final byte[] SW_INCORRECT_P1_P2 = {0x6A, (byte) 0x86};
    public static final byte[] SW_NOT_FOUND = {0x6A, (byte) 0x82};
    public static final byte[] SW_INS_NOT_SUPPORTED = {0x6D, 0x00};
    public static final byte[] SW_CLA_NOT_SUPPORTED = {0x6E, 0x00};

    private static final byte CLA_ISO = 0x00;
    private static final byte INS_SELECT = (byte) 0xA4;
    private static final byte P1_BY_NAME = 0x04;
    private static final byte P2_FIRST_OCCURRENCE = 0x00;
    private static final int HEADER_LENGTH = 4;
    private static final int MIN_AID_LENGTH = 1;
    private static final int MAX_AID_LENGTH = 16;
    // A short APDU's response carries at most 256 data bytes.
    private static final int MAX_DATA_LENGTH = 256;

    private final CardNumberSource source;

    public CardApdu(CardNumberSource source) {
        this.source = source;
    }

    /** The response APDU (data, if any, then the status word) to one command APDU. */
    public byte[] respond(byte[] command) {
        if (command == null || command.length < HEADER_LENGTH) {
            return SW_WRONG_LENGTH.clone();
        }
        if (command[0] != CLA_ISO) {
            return SW_CLA_NOT_SUPPORTED.clone();
        }
        if (command[1] != INS_SELECT) {
            return SW_INS_NOT_SUPPORTED.clone();
        }
        if (command[2] != P1_BY_NAME || command[3] != P2_FIRST_OCCURRENCE) {
            return SW_INCORRECT_P1_P2.clone();
        }
        if (command.length == HEADER_LENGTH) {
            return SW_WRONG_LENGTH.clone();
        }
        int lc = command[4] & 0xFF;
        int body = command.length - HEADER_LENGTH - 1;
        if (lc < MIN_AID_LENGTH || lc > MAX_AID_LENGTH || (body != lc && body != lc + 1)) {
            return SW_WRONG_LENGTH.clone();
        }
        byte[] aid = Arrays.copyOfRange(command, HEADER_LENGTH + 1, HEADER_LENGTH + 1 + lc);
        if (!Arrays.equals(aid, AID)) {
            return SW_NOT_FOUND.clone();
        }
        byte[] card = presentable(source.cardNumber());
        if (card == null) {
            return SW_NOT_FOUND.clone();
        }
        byte[] response = Arrays.copyOf(card, card.length + SW_OK.length);
        System.arraycopy(SW_OK, 0, response, card.length, SW_OK.length);
        return response;
    }

    /**
     * The card number as the reader receives it, or null when there is nothing fit to present: a
     * reader would misread anything but printable ASCII, so such a value counts as absent.
     */
    private static byte[] presentable(String cardNumber) {
        if (cardNumber == null || cardNumber.isEmpty() || cardNumber.length() > MAX_DATA_LENGTH) {
            return null;
        }
        for (int i = 0; i < cardNumber.length(); i++) {
            char c = cardNumber.charAt(i);
            if (c < 0x20 || c > 0x7E) {
                return null;
            }
        }
        return cardNumber.getBytes(StandardCharsets.US_ASCII);
    }
}

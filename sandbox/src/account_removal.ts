import { all, run, transaction, type Db } from "./db.ts";

/**
 * Removes an account and everything that is the customer's: sessions, device tokens, the card with
 * its history, QR texts and redemptions, coupon activations, complaints, ratings, referrals,
 * signatures and the one-time codes of its phone. A company's vehicle keeps its place with no
 * driver. Answers the device tokens that were removed, so that held pushes can go too.
 */
export function removeAccount(db: Db, userId: number): string[] {
  return transaction(db, () => {
    const tokens = all<{ token: string }>(db, "SELECT token FROM push_tokens WHERE user_id = ?", userId).map(
      (row) => row.token,
    );
    const cards = "SELECT id FROM cards WHERE user_id = ?";
    run(db, `DELETE FROM transactions WHERE card_id IN (${cards})`, userId);
    run(db, `DELETE FROM qr_codes WHERE card_id IN (${cards})`, userId);
    run(db, `DELETE FROM redemptions WHERE user_id = ? OR card_id IN (${cards})`, userId, userId);
    // A spent coupon stays spent: its row goes with the account rather than becoming free again.
    run(db, "DELETE FROM coupons WHERE user_id = ?", userId);
    run(db, "DELETE FROM complaints WHERE user_id = ?", userId);
    run(db, "DELETE FROM ratings WHERE user_id = ?", userId);
    run(db, "DELETE FROM referrals WHERE referrer_id = ? OR referee_id = ?", userId, userId);
    run(db, "DELETE FROM contracts WHERE user_id = ?", userId);
    run(db, "DELETE FROM sessions WHERE user_id = ?", userId);
    run(db, "DELETE FROM push_tokens WHERE user_id = ?", userId);
    run(db, "UPDATE vehicles SET driver_id = NULL WHERE driver_id = ?", userId);
    run(db, "DELETE FROM otp_codes WHERE phone = (SELECT phone FROM users WHERE id = ?)", userId);
    run(db, "DELETE FROM cards WHERE user_id = ?", userId);
    run(db, "DELETE FROM users WHERE id = ?", userId);
    return tokens;
  });
}

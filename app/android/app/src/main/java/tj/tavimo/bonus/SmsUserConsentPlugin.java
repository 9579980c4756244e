package tj.tavimo.bonus;

import android.app.Activity;
import android.content.BroadcastReceiver;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import androidx.activity.result.ActivityResult;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContracts;
import androidx.core.content.ContextCompat;
import androidx.core.os.BundleCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.auth.api.phone.SmsRetriever;
import com.google.android.gms.common.api.CommonStatusCodes;
import com.google.android.gms.common.api.Status;

/**
 * Fills in one-time codes through Google's SMS User Consent API: Play services shows the customer
 * the next incoming SMS and hands it to the app only if they allow it, so the app needs no SMS
 * permission (which Google Play grants to default SMS apps only).
 *
 * <p>{@code start} opens a listen window for one message; Play services closes it after 5 minutes
 * with a timeout status, reported as the "smsTimeout" event. A message the customer allows is
 * reported as "smsReceived" with its full text; picking the code out of it is the app's business.
 * A prompt the customer declines (or a message that cannot be read) is reported as "smsDeclined".
 * Each of the three events means the window is closed: to catch a resent code, call {@code start}
 * again (the app does so after a decline, so that a second message still gets its prompt).
 *
 * <p>The consent prompt is an activity, and Android does not start activities for an app in the
 * background: a message that arrives then keeps its prompt until the app is back in front.
 *
 * <p>All receiver bookkeeping happens on the main thread, where the broadcasts and the task
 * callbacks arrive too, so it needs no locking.
 */
@CapacitorPlugin(name = "SmsUserConsent")
public class SmsUserConsentPlugin extends Plugin {

    static final String EVENT_RECEIVED = "smsReceived";
    static final String EVENT_TIMEOUT = "smsTimeout";
    static final String EVENT_DECLINED = "smsDeclined";

    private static final String PLAY_SERVICES_PACKAGE = "com.google.android.gms";

    private final Handler mainThread = new Handler(Looper.getMainLooper());
    private ActivityResultLauncher<Intent> consentPrompt;
    private ForegroundLauncher<Intent> prompts;
    private BroadcastReceiver receiver;

    @Override
    public void load() {
        // Activity result launchers must be registered while the activity is being created.
        consentPrompt = getBridge().registerForActivityResult(
            new ActivityResultContracts.StartActivityForResult(),
            this::onConsentResult
        );
        prompts = new ForegroundLauncher<>(consentPrompt::launch);
    }

    @Override
    protected void handleOnResume() {
        prompts.resumed();
    }

    @Override
    protected void handleOnPause() {
        prompts.paused();
    }

    /** Optional {@code senderPhoneNumber}: only SMS from that number are offered; any sender when absent. */
    @PluginMethod
    public void start(PluginCall call) {
        String given = call.getString("senderPhoneNumber");
        String sender = given == null || given.isEmpty() ? null : given;
        mainThread.post(() -> {
            stopListening();
            BroadcastReceiver listening = new ConsentReceiver();
            receiver = listening;
            // Exported, as Android 14 requires for broadcasts from another app, and guarded by
            // Play services' own permission so that no other app can feed us a prompt.
            ContextCompat.registerReceiver(
                getContext(),
                listening,
                new IntentFilter(SmsRetriever.SMS_RETRIEVED_ACTION),
                SmsRetriever.SEND_PERMISSION,
                null,
                ContextCompat.RECEIVER_EXPORTED
            );
            SmsRetriever.getClient(getContext())
                .startSmsUserConsent(sender)
                .addOnSuccessListener(unused -> call.resolve())
                .addOnFailureListener(e -> {
                    if (receiver == listening) {
                        stopListening();
                    }
                    call.reject("SMS User Consent is unavailable on this phone", e);
                });
        });
    }

    @PluginMethod
    public void stop(PluginCall call) {
        mainThread.post(() -> {
            stopListening();
            // Nobody is waiting for the code any more: a held prompt would only puzzle the customer.
            prompts.drop();
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        stopListening();
    }

    private void stopListening() {
        if (receiver == null) {
            return;
        }
        try {
            getContext().unregisterReceiver(receiver);
        } catch (IllegalArgumentException alreadyGone) {
            // Unregistered already (the activity went away first): nothing left to release.
        }
        receiver = null;
    }

    private void onConsentResult(ActivityResult result) {
        Intent data = result.getData();
        String message = result.getResultCode() == Activity.RESULT_OK && data != null
            ? data.getStringExtra(SmsRetriever.EXTRA_SMS_MESSAGE)
            : null;
        if (message == null) {
            // The customer types the code instead.
            notifyListeners(EVENT_DECLINED, new JSObject());
            return;
        }
        JSObject event = new JSObject();
        event.put("message", message);
        notifyListeners(EVENT_RECEIVED, event);
    }

    /**
     * Launches only Play services' own prompt, and only without URI grants: the intent arrives
     * inside a broadcast, and launching whatever it names would let a forged one open any screen
     * with our identity.
     */
    private boolean isPlayServicesPrompt(Intent prompt) {
        ComponentName target = prompt.resolveActivity(getContext().getPackageManager());
        int grants =
            Intent.FLAG_GRANT_READ_URI_PERMISSION |
            Intent.FLAG_GRANT_WRITE_URI_PERMISSION |
            Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION |
            Intent.FLAG_GRANT_PREFIX_URI_PERMISSION;
        return target != null && PLAY_SERVICES_PACKAGE.equals(target.getPackageName()) && (prompt.getFlags() & grants) == 0;
    }

    private final class ConsentReceiver extends BroadcastReceiver {

        @Override
        public void onReceive(Context context, Intent intent) {
            if (receiver != this || !SmsRetriever.SMS_RETRIEVED_ACTION.equals(intent.getAction())) {
                return;
            }
            Bundle extras = intent.getExtras();
            Status status = extras == null ? null : BundleCompat.getParcelable(extras, SmsRetriever.EXTRA_STATUS, Status.class);
            if (status == null) {
                return;
            }
            switch (status.getStatusCode()) {
                case CommonStatusCodes.SUCCESS: {
                    // One message per listen window: the window is over either way.
                    stopListening();
                    Intent prompt = BundleCompat.getParcelable(extras, SmsRetriever.EXTRA_CONSENT_INTENT, Intent.class);
                    if (prompt != null && isPlayServicesPrompt(prompt)) {
                        prompts.offer(prompt);
                    } else {
                        notifyListeners(EVENT_DECLINED, new JSObject());
                    }
                    break;
                }
                case CommonStatusCodes.TIMEOUT:
                    stopListening();
                    notifyListeners(EVENT_TIMEOUT, new JSObject());
                    break;
                default:
                    break;
            }
        }
    }
}

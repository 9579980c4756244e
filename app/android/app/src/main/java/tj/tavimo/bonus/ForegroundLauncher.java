package tj.tavimo.bonus;

/**
 * Starts a screen only while the app is in front. Android (10 and later) refuses to start an
 * activity from the background without a word, so a prompt launched then is never seen and its
 * result never comes: the prompt is held instead and launched when the app is resumed. A newer
 * prompt replaces a held one. Plain Java, so that the rule can be checked off the phone.
 */
public final class ForegroundLauncher<T> {

    public interface Launch<T> {
        void launch(T prompt);
    }

    private final Launch<T> launch;
    private boolean resumed;
    private T held;

    public ForegroundLauncher(Launch<T> launch) {
        this.launch = launch;
    }

    public void offer(T prompt) {
        if (resumed) {
            launch.launch(prompt);
        } else {
            held = prompt;
        }
    }

    public void resumed() {
        resumed = true;
        T prompt = held;
        held = null;
        if (prompt != null) {
            launch.launch(prompt);
        }
    }

    public void paused() {
        resumed = false;
    }

    /** Drops a held prompt (nobody waits for its answer any more). */
    public void drop() {
        held = null;
    }

    public boolean isHolding() {
        return held != null;
    }
}

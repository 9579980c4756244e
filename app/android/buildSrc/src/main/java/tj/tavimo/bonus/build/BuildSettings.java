package tj.tavimo.bonus.build;

import java.io.IOException;
import java.io.Reader;
import java.net.URI;
import java.net.URISyntaxException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.ArrayList;
import java.util.List;
import java.util.Properties;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import java.util.stream.Stream;

/**
 * What an Android build of the app must have before Gradle packs it, checked in plain Java.
 *
 * <p>The web bundle names its backend at build time (VITE_SERVER_ROOT); without one the app inside
 * the phone's WebView (at https://localhost) would talk to itself. `npm run android:sync` builds the
 * bundle with the setting, copies it into the project and records the server root with a
 * fingerprint of the copied files in build-settings/web-bundle.properties. A build whose bundle has
 * no such record, or was rebuilt or copied by hand since, fails here with the command to run.
 *
 * <p>Release builds also need HTTPS, the Firebase project's google-services.json and a signing key.
 */
public final class BuildSettings {

    public static final String SERVER_ROOT = "serverRoot";
    public static final String FINGERPRINT = "fingerprint";

    private static final String SYNC_COMMAND = "VITE_SERVER_ROOT=https://bonus.example.tj npm run android:sync";
    private static final Pattern VERSION = Pattern.compile("(\\d+)\\.(\\d+)\\.(\\d+)(?:[-+][0-9A-Za-z.+-]*)?");
    private static final Pattern MIXED_CONTENT = Pattern.compile("\"allowMixedContent\"\\s*:\\s*true");
    // Google Play takes version codes up to 2100000000.
    private static final int MAX_VERSION_CODE = 2_100_000_000;

    private BuildSettings() {}

    /**
     * The version code of a semantic version: major × 10000 + minor × 100 + patch, so that every
     * release sorts after the one before it. Minor and patch must stay below 100.
     */
    public static int versionCode(String versionName) {
        Matcher m = VERSION.matcher(versionName == null ? "" : versionName.trim());
        if (!m.matches()) {
            throw new IllegalArgumentException("The app version \"" + versionName + "\" is not of the form major.minor.patch.");
        }
        long major = Long.parseLong(m.group(1));
        long minor = Long.parseLong(m.group(2));
        long patch = Long.parseLong(m.group(3));
        if (minor > 99 || patch > 99) {
            throw new IllegalArgumentException("The app version \"" + versionName + "\" has a minor or patch number above 99; set tavimoVersionCode instead.");
        }
        long code = major * 10_000 + minor * 100 + patch;
        if (code < 1 || code > MAX_VERSION_CODE) {
            throw new IllegalArgumentException("The app version \"" + versionName + "\" gives the version code " + code + ", outside 1.." + MAX_VERSION_CODE + ".");
        }
        return (int) code;
    }

    /**
     * A digest of every file under {@code dir}: their paths (relative, with "/"), sizes and
     * contents, in path order. scripts/android_build_settings.ts computes the same.
     */
    public static String fingerprint(Path dir) throws IOException {
        List<String> paths = new ArrayList<>();
        try (Stream<Path> files = Files.walk(dir)) {
            files.filter(Files::isRegularFile).forEach(file -> paths.add(dir.relativize(file).toString().replace('\\', '/')));
        }
        paths.sort(null);
        MessageDigest digest;
        try {
            digest = MessageDigest.getInstance("SHA-256");
        } catch (NoSuchAlgorithmException impossible) {
            throw new IllegalStateException(impossible);
        }
        for (String path : paths) {
            byte[] content = Files.readAllBytes(dir.resolve(path));
            digest.update((path + "\n" + content.length + "\n").getBytes(StandardCharsets.UTF_8));
            digest.update(content);
        }
        StringBuilder hex = new StringBuilder();
        for (byte b : digest.digest()) {
            hex.append(String.format("%02x", b));
        }
        return hex.toString();
    }

    /**
     * Problems with a server root as the app would use it (the API at root + "/api"), or null when
     * there are none. The rules are those of scripts/android_build_settings.ts.
     */
    public static String serverRootProblem(String root, boolean release) {
        if (root == null || root.trim().isEmpty()) {
            return "No server root is set.";
        }
        URI uri;
        try {
            uri = new URI(root);
        } catch (URISyntaxException e) {
            return "The server root \"" + root + "\" is not an address.";
        }
        String scheme = uri.getScheme();
        if (!"https".equals(scheme) && !"http".equals(scheme) || uri.getHost() == null) {
            return "The server root \"" + root + "\" must be an http:// or https:// address with a host.";
        }
        if (root.endsWith("/") || uri.getRawQuery() != null || uri.getRawFragment() != null || uri.getRawUserInfo() != null) {
            return "The server root \"" + root + "\" must end with the host, port or path: no trailing \"/\", query, fragment or user name.";
        }
        if (release && !"https".equals(scheme)) {
            return "Release builds speak HTTPS only, and the web bundle was built for \"" + root + "\".";
        }
        return null;
    }

    /**
     * Checks what cap sync copied into {@code assetsDir} (the bundle in public/ and Capacitor's
     * configuration) against its record; answers the server root the bundle was built for. Throws IllegalStateException with what to do when the build must stop.
     */
    public static String checkWebBundle(Path assetsDir, Path record, boolean release) throws IOException {
        if (!Files.isRegularFile(record)) {
            throw new IllegalStateException(
                "No server root is set for this Android build: the web bundle must be built for a backend.\n" +
                "Build and copy it with\n    " + SYNC_COMMAND + "\n" +
                "(for a sandbox on this computer: VITE_SERVER_ROOT=http://<this computer's address>:8080; see app/android/README.md)."
            );
        }
        Properties properties = new Properties();
        try (Reader reader = Files.newBufferedReader(record, StandardCharsets.UTF_8)) {
            properties.load(reader);
        }
        String root = properties.getProperty(SERVER_ROOT);
        String problem = serverRootProblem(root, release);
        if (problem != null) {
            throw new IllegalStateException(problem + "\nBuild and copy the web bundle again with\n    " + SYNC_COMMAND);
        }
        if (!Files.isDirectory(assetsDir.resolve("public"))) {
            throw new IllegalStateException("There is no web bundle in " + assetsDir.resolve("public") + ".\nBuild and copy it with\n    " + again(root));
        }
        if (!fingerprint(assetsDir).equals(properties.getProperty(FINGERPRINT))) {
            throw new IllegalStateException(
                "The web bundle in " + assetsDir + " is not the one npm run android:sync built for " + root +
                " (it was rebuilt or copied by hand since, perhaps without VITE_SERVER_ROOT).\nBuild and copy it again with\n    " + again(root)
            );
        }
        Path capacitorConfig = assetsDir.resolve("capacitor.config.json");
        if (release && Files.isRegularFile(capacitorConfig)) {
            String config = new String(Files.readAllBytes(capacitorConfig), StandardCharsets.UTF_8);
            if (MIXED_CONTENT.matcher(config).find()) {
                throw new IllegalStateException("The copied Capacitor configuration allows mixed content, which only a development build may.\nBuild and copy the web bundle again with\n    " + again(root));
            }
        }
        return root;
    }

    /** What a release build lacks, one line each; empty when it has everything. */
    public static List<String> releaseProblems(boolean hasGoogleServices, String storeFile, boolean storeFileExists, String storePassword, String keyAlias, String keyPassword) {
        List<String> problems = new ArrayList<>();
        if (!hasGoogleServices) {
            problems.add("app/google-services.json is missing: without it the app gets no push messages and no Google sign-in (see app/android/README.md, Firebase).");
        }
        if (storeFile == null || storeFile.isEmpty()) {
            problems.add("No release signing key: set storeFile, storePassword, keyAlias and keyPassword in app/android/keystore.properties, or TAVIMO_KEYSTORE_FILE, TAVIMO_KEYSTORE_PASSWORD, TAVIMO_KEY_ALIAS and TAVIMO_KEY_PASSWORD.");
        } else {
            if (!storeFileExists) {
                problems.add("The release keystore " + storeFile + " does not exist.");
            }
            if (storePassword == null || storePassword.isEmpty() || keyAlias == null || keyAlias.isEmpty() || keyPassword == null || keyPassword.isEmpty()) {
                problems.add("The release signing key needs storePassword, keyAlias and keyPassword as well as storeFile.");
            }
        }
        return problems;
    }

    /** Lets scripts run the checks without Gradle: {@code web-bundle <assets> <record> <debug|release>}. */
    public static void main(String[] args) throws IOException {
        try {
            if (args.length == 4 && args[0].equals("web-bundle")) {
                System.out.println(checkWebBundle(Path.of(args[1]), Path.of(args[2]), args[3].equals("release")));
            } else if (args.length == 2 && args[0].equals("version-code")) {
                System.out.println(versionCode(args[1]));
            } else if (args.length == 2 && args[0].equals("fingerprint")) {
                System.out.println(fingerprint(Path.of(args[1])));
            } else {
                System.err.println("usage: web-bundle <assets> <record> <debug|release> | version-code <version> | fingerprint <dir>");
                System.exit(2);
            }
        } catch (IllegalStateException | IllegalArgumentException refused) {
            System.err.println(refused.getMessage());
            System.exit(1);
        }
    }

    private static String again(String root) {
        return "VITE_SERVER_ROOT=" + root + " npm run android:sync";
    }
}

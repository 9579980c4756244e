// Checks of the Android project that can run without an Android SDK: the plain Java logic (the card's
// APDU answers, the token store's rules, the consent prompt's timing, the build's own settings check)
// compiled and run on the JDK; the manifest and resource entries that the app's native features
// depend on; and, where Debian's aapt2 and android-framework-res are installed, a link of the
// project's resources against the framework's, for a release and a debug build.
//
//   npm run test:android
//
// Without a JDK or aapt2 the checks that need them are skipped on a developer's machine, but fail in
// CI: CI is told by the CI environment variable (set to anything but "" or "false", as GitHub
// Actions, GitLab CI and .ci/run do), or ANDROID_CHECK_STRICT=1.

import { spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  LIBRARY_RESOURCES,
  platformDir,
  referencedNames,
  resourceNameProblems,
  runtimeProblems,
  standInDrift,
} from "./android_reflection.ts";
import {
  debugNetworkSecurityConfig,
  fingerprint,
  serverRootProblem,
  writeBundleRecord,
} from "./android_build_settings.ts";

const repo = fileURLToPath(new URL("../", import.meta.url));
const androidApp = join(repo, "app/android/app");
const mainDir = join(androidApp, "src/main");
const resDir = join(mainDir, "res");
const javaDir = join(mainDir, "java/tj/tavimo/bonus");
const buildSrcJava = join(
  repo,
  "app/android/buildSrc/src/main/java/tj/tavimo/bonus/build/BuildSettings.java",
);
/** Test-only stand-ins of the platform types, for compiling; never part of the app. */
const stubsDir = join(repo, "scripts/android_stubs");
const frameworkRes = "/usr/share/android-framework-res/framework-res.apk";
/** The app's version, which the build's versionName and the WebView's User-Agent both carry. */
const appVersion = (JSON.parse(read(join(repo, "app/package.json"))) as { version: string }).version;

/** In CI a missing tool is a failure, not a skip. */
const strict =
  process.env.ANDROID_CHECK_STRICT === "1" ||
  (process.env.CI !== undefined && process.env.CI !== "" && process.env.CI !== "false");

const failures: string[] = [];

function check(what: string, ok: boolean): void {
  if (ok) {
    console.log(`ok   ${what}`);
  } else {
    console.log(`FAIL ${what}`);
    failures.push(what);
  }
}

/** A tool that is missing: skipped on a developer's machine, a failure in CI. */
function missing(what: string, install: string): void {
  if (strict) check(`${what} (install ${install})`, false);
  else console.log(`skipped: ${what} (install ${install}; CI fails here)`);
}

function read(path: string): string {
  return readFileSync(path, "utf8");
}

function runs(command: string, args: string[]): boolean {
  const result = spawnSync(command, args, { stdio: "ignore" });
  return !result.error && result.status === 0;
}

function withoutComments(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, "");
}

/** Every .java file under `dir`, sorted. */
function javaFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((file) => file.endsWith(".java"))
    .map((file) => join(dir, file))
    .sort();
}

function runJavaChecks(): void {
  if (!runs("javac", ["-version"]) || !runs("java", ["-version"])) {
    missing(
      "no JDK on this machine (javac and java not found); the Java logic is not checked",
      "default-jdk-headless",
    );
    return;
  }
  const out = mkdtempSync(join(tmpdir(), "android-check-"));
  const stubsOut = mkdtempSync(join(tmpdir(), "android-stubs-"));
  try {
    // The Android, AndroidX, Capacitor and Play services types the app's classes use, as
    // signatures only (every body throws, as android.jar's do): a misused API fails here.
    const stubs = javaFiles(stubsDir);
    const stubbed = spawnSync("javac", ["-encoding", "UTF-8", "-d", stubsOut, ...stubs], {
      stdio: "inherit",
    });
    check(
      `the stand-ins of the Android and Capacitor types compile (${stubs.length} classes)`,
      stubbed.status === 0,
    );
    if (stubbed.status !== 0) return;
    checkStandInsRefuseMisuse(stubsOut);
    checkStandInsMatchCapacitor(stubsOut);
    const appSources = javaFiles(join(mainDir, "java"));
    const sources = [
      ...appSources,
      join(androidApp, "src/test/java/tj/tavimo/bonus/NativeLogicCheck.java"),
      buildSrcJava,
    ];
    const compiled = spawnSync(
      "javac",
      ["-Xlint:all", "-Werror", "-encoding", "UTF-8", "-cp", stubsOut, "-d", out, ...sources],
      {
        stdio: "inherit",
      },
    );
    check(
      `all of the app's Java (${appSources.map((file) => basename(file, ".java")).join(", ")}) compiles against the stand-ins without warnings`,
      compiled.status === 0,
    );
    if (compiled.status !== 0) return;
    const ran = spawnSync("java", ["-cp", out, "tj.tavimo.bonus.NativeLogicCheck"], { stdio: "inherit" });
    check("card answers, token store rules and consent prompts behave as their tables say", ran.status === 0);
    runBuildSettingsChecks(out);
    checkWhatTheBridgeFinds(stubsOut);
  } finally {
    rmSync(out, { recursive: true, force: true });
    rmSync(stubsOut, { recursive: true, force: true });
  }
}

/**
 * The stand-ins are only worth compiling against if they refuse what the real types refuse: a
 * few misuses, each in a class of its own, must fail, and their correct forms must compile.
 */
function checkStandInsRefuseMisuse(stubsOut: string): void {
  // {what, method body in a Plugin subclass, compiles?}
  const cases: [string, string, boolean][] = [
    [
      "a receiver registered without saying whether it is exported",
      'ContextCompat.registerReceiver(getContext(), receiver, new IntentFilter("a"));',
      false,
    ],
    [
      "a receiver registered as exported",
      'ContextCompat.registerReceiver(getContext(), receiver, new IntentFilter("a"), ContextCompat.RECEIVER_EXPORTED);',
      true,
    ],
    ["a parcelable read the way Android 13 deprecates", 'Intent i = bundle.getParcelable("k");', false],
    [
      "a parcelable read through BundleCompat",
      'Intent i = BundleCompat.getParcelable(bundle, "k", Intent.class);',
      true,
    ],
    ["a plugin option read by a method PluginCall does not have", 'Boolean b = call.getBool("k");', false],
    [
      "a flag set on the activity's window",
      "getActivity().getWindow().addFlags(WindowManager.LayoutParams.FLAG_SECURE);",
      true,
    ],
  ];
  const work = mkdtempSync(join(tmpdir(), "android-misuse-"));
  try {
    cases.forEach(([what, body, compiles], index) => {
      const dir = join(work, String(index));
      mkdirSync(dir);
      const source = join(dir, "Misuse.java");
      writeFileSync(
        source,
        [
          "import android.content.*;",
          "import android.os.Bundle;",
          "import android.view.WindowManager;",
          "import androidx.core.content.ContextCompat;",
          "import androidx.core.os.BundleCompat;",
          "import com.getcapacitor.*;",
          "public class Misuse extends Plugin {",
          "  void run(PluginCall call, Bundle bundle, BroadcastReceiver receiver) {",
          `    ${body}`,
          "  }",
          "}",
        ].join("\n"),
      );
      const result = spawnSync("javac", ["-Xlint:all", "-Werror", "-cp", stubsOut, "-d", dir, source], {
        encoding: "utf8",
      });
      check(`the stand-ins ${compiles ? "take" : "refuse"} ${what}`, (result.status === 0) === compiles);
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * What Capacitor's bridge finds by reflection on a phone, read from the compiled classes: each
 * plugin's @CapacitorPlugin, its public @PluginMethods of the shape the bridge calls, its
 * registration in MainActivity before the bridge is built, the JavaScript side's names for it,
 * and every window change on the UI thread. Then the same on copies of the project with one fault
 * planted in each, which must fail.
 */
function checkWhatTheBridgeFinds(stubsOut: string): void {
  const { plugins, problems } = runtimeProblems(mainDir, stubsOut);
  for (const problem of problems) console.log(`     ${problem}`);
  check(
    `Capacitor finds every plugin (${plugins.map((p) => `${p.name}: ${p.methods.join(", ")}`).join("; ")}), ` +
      "registered before the bridge is built, each method public void name(PluginCall), the window changed on the UI thread",
    plugins.length > 0 && problems.length === 0,
  );
  const java = "java/tj/tavimo/bonus";
  // {fault, file under src/main (or platform/: app/src/platform), [text, planted text]..., what the check must say}
  const plants: [string, string, [string, string][], RegExp][] = [
    [
      "@CapacitorPlugin removed from a plugin",
      `${java}/SecureWindowPlugin.java`,
      [['@CapacitorPlugin(name = "SecureWindow")\n', ""]],
      /SecureWindowPlugin has no @CapacitorPlugin/,
    ],
    [
      "a @PluginMethod that is not public",
      `${java}/SecureWindowPlugin.java`,
      [["    @PluginMethod\n    public void setSecure(", "    @PluginMethod\n    void setSecure("]],
      /setSecure is a @PluginMethod but not public/,
    ],
    [
      "a plugin not registered in MainActivity",
      `${java}/MainActivity.java`,
      [["        registerPlugin(SecureWindowPlugin.class);\n", ""]],
      /SecureWindowPlugin is not registered in MainActivity/,
    ],
    [
      "a plugin registered once the bridge is built",
      `${java}/MainActivity.java`,
      [
        ["        registerPlugin(SecureWindowPlugin.class);\n", ""],
        [
          "        super.onCreate(savedInstanceState);\n",
          "        super.onCreate(savedInstanceState);\n        registerPlugin(SecureWindowPlugin.class);\n",
        ],
      ],
      /registers tj\.tavimo\.bonus\.SecureWindowPlugin after super\.onCreate/,
    ],
    [
      "a plugin method with a signature the bridge will not call",
      `${java}/FirebaseSetupPlugin.java`,
      [
        [
          "public void isConfigured(PluginCall call)",
          "public void isConfigured(PluginCall call, JSObject options)",
        ],
      ],
      /isConfigured is .*: the bridge calls a @PluginMethod as public void isConfigured\(PluginCall\)/,
    ],
    [
      "a plugin method that returns its answer instead of resolving the call",
      `${java}/FirebaseSetupPlugin.java`,
      [
        ["public void isConfigured(PluginCall call)", "public JSObject isConfigured(PluginCall call)"],
        ["        call.resolve(result);\n", "        call.resolve(result);\n        return result;\n"],
      ],
      /isConfigured is .*: the bridge calls/,
    ],
    [
      "the secure-window flag set off the UI thread",
      `${java}/SecureWindowPlugin.java`,
      [
        ["activity.runOnUiThread(() -> {", "new Thread(() -> {"],
        ["            call.resolve();\n        });", "            call.resolve();\n        }).start();"],
      ],
      /SecureWindowPlugin\.lambda\$setSecure\$0 calls Window\.addFlags off the UI thread/,
    ],
    [
      "the secure-window flag set in the plugin method itself",
      `${java}/SecureWindowPlugin.java`,
      [
        ["activity.runOnUiThread(() -> {", "{"],
        ["            call.resolve();\n        });", "            call.resolve();\n        }"],
      ],
      /SecureWindowPlugin\.setSecure calls Window\.addFlags off the UI thread/,
    ],
    [
      "JavaScript calling a method the plugin does not have",
      "platform/secure_window.ts",
      [["  setSecure(options", "  setSecured(options"]],
      /JavaScript calls SecureWindow\.setSecured, which tj\.tavimo\.bonus\.SecureWindowPlugin has no @PluginMethod for/,
    ],
    [
      "JavaScript asking for the plugin by another name",
      "platform/secure_window.ts",
      [
        [
          'registerPlugin<SecureWindowPlugin>("SecureWindow")',
          'registerPlugin<SecureWindowPlugin>("SecureWindows")',
        ],
      ],
      /no registerPlugin\("SecureWindow"\) in app\/src\/platform asks for tj\.tavimo\.bonus\.SecureWindowPlugin/,
    ],
    [
      "a misspelt string in apduservice.xml",
      "res/xml/apduservice.xml",
      [['"@string/card_emulation_service"', '"@string/card_emulation_servce"']],
      /names string\/card_emulation_servce, which neither/,
    ],
    [
      'a launch theme whose parent is "Theme.SplashScren"',
      "res/values/styles.xml",
      [['parent="Theme.SplashScreen"', 'parent="Theme.SplashScren"']],
      /names style\/Theme\.SplashScren, which neither/,
    ],
    [
      "@color/colourAccent",
      "res/values/styles.xml",
      [["@color/colorAccent<", "@color/colourAccent<"]],
      /names color\/colourAccent, which neither/,
    ],
  ];
  for (const [fault, file, edits, expected] of plants) {
    const work = mkdtempSync(join(tmpdir(), "android-planted-"));
    try {
      const copy = join(work, "main");
      cpSync(mainDir, copy, { recursive: true });
      const platform = join(work, "platform");
      cpSync(platformDir, platform, { recursive: true });
      const path = join(work, file.startsWith("platform/") ? "" : "main", file);
      let text = read(path);
      const applies = edits.every(([from]) => text.includes(from));
      for (const [from, to] of edits) text = text.replace(from, to);
      writeFileSync(path, text);
      const found = file.startsWith("res/")
        ? resourceNameProblems(
            join(copy, "res"),
            [join(copy, "AndroidManifest.xml")],
            ["xml/network_security_config"],
          )
        : runtimeProblems(copy, stubsOut, platform).problems;
      const caught = found.find((problem) => expected.test(problem));
      check(
        `planted: ${fault} fails the check${caught ? ` (${caught})` : applies ? ` (found instead: ${found.join("; ") || "nothing"})` : " (the plant no longer applies: update it)"}`,
        applies && caught !== undefined,
      );
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }
}

/**
 * The stand-ins of Capacitor's types are compared with Capacitor's own sources in node_modules:
 * then each planted drift must be found.
 */
function checkStandInsMatchCapacitor(stubsOut: string): void {
  const drift = standInDrift(stubsOut, stubsDir);
  for (const problem of drift) console.log(`     ${problem}`);
  check(
    "the Capacitor stand-ins match @capacitor/android's sources (types, superclasses, retention, every member's parameters, return type, visibility)",
    drift.length === 0,
  );
  // {drift, stand-in file, text, planted text, what the comparison must say}
  const plants: [string, string, string, string, RegExp][] = [
    [
      "a return type Capacitor's method does not have",
      "com/getcapacitor/PluginCall.java",
      "public Boolean getBoolean(String name)",
      "public boolean getBoolean(String name)",
      /getBoolean\(String\), Capacitor public Boolean getBoolean/,
    ],
    [
      "a method Capacitor does not have",
      "com/getcapacitor/PluginCall.java",
      "    public String getString(String name)",
      '    public Boolean getBool(String name) { throw new RuntimeException("Stub!"); }\n    public String getString(String name)',
      /getBool\(String\) is not in Capacitor/,
    ],
    [
      "other parameter types",
      "com/getcapacitor/PluginCall.java",
      "public void reject(String msg, Exception ex)",
      "public void reject(String msg, Throwable ex)",
      /reject\(String, Throwable\) is not in Capacitor/,
    ],
    [
      "a protected member made public",
      "com/getcapacitor/Plugin.java",
      "protected void notifyListeners(",
      "public void notifyListeners(",
      /public void notifyListeners\(String, JSObject\), Capacitor protected/,
    ],
    [
      "an annotation the runtime cannot see",
      "com/getcapacitor/PluginMethod.java",
      "@Retention(RetentionPolicy.RUNTIME)",
      "@Retention(RetentionPolicy.CLASS)",
      /PluginMethod is retained RUNTIME in Capacitor, CLASS in its stand-in/,
    ],
  ];
  for (const [what, file, from, to, expected] of plants) {
    const work = mkdtempSync(join(tmpdir(), "android-drift-"));
    try {
      const sources = join(work, "stubs");
      cpSync(stubsDir, sources, { recursive: true });
      const path = join(sources, file);
      const applies = read(path).includes(from);
      writeFileSync(path, read(path).replace(from, to));
      const out = join(work, "classes");
      const compiled = spawnSync("javac", ["-encoding", "UTF-8", "-d", out, ...javaFiles(sources)], {
        encoding: "utf8",
      });
      const found =
        compiled.status === 0 ? standInDrift(out, sources) : [`stand-ins do not compile: ${compiled.stderr}`];
      const caught = found.find((problem) => expected.test(problem));
      check(
        `planted drift: ${what} is found${caught ? ` (${caught})` : applies ? ` (found instead: ${found.join("; ") || "nothing"})` : " (the plant no longer applies: update it)"}`,
        applies && caught !== undefined,
      );
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }
}

/** The Gradle build's own check of the web bundle, run as Gradle would, against the sync's output. */
function runBuildSettingsChecks(classes: string): void {
  const buildSettings = (...args: string[]) =>
    spawnSync("java", ["-cp", classes, "tj.tavimo.bonus.build.BuildSettings", ...args], { encoding: "utf8" });
  const work = mkdtempSync(join(tmpdir(), "android-bundle-"));
  try {
    const assets = join(work, "assets");
    mkdirSync(join(assets, "public/assets"), { recursive: true });
    writeFileSync(join(assets, "public/index.html"), "<!doctype html><title>Tavimo Bonus</title>");
    writeFileSync(join(assets, "public/assets/index-Ab12.js"), 'const root="https://bonus.example.tj";');
    writeFileSync(join(assets, "public/assets/Ä-é.js"), "// a name outside ASCII sorts the same in both");
    writeFileSync(join(assets, "capacitor.config.json"), '{"android":{"allowMixedContent":false}}');
    const record = join(work, "web-bundle.properties");

    const noRecord = buildSettings("web-bundle", assets, record, "debug");
    check(
      "a build with no server root recorded stops and says which command to run",
      noRecord.status === 1 &&
        noRecord.stderr.includes("VITE_SERVER_ROOT=") &&
        noRecord.stderr.includes("android:sync"),
    );

    writeBundleRecord(record, "https://bonus.example.tj", fingerprint(assets));
    const synced = buildSettings("web-bundle", assets, record, "release");
    check(
      "the build takes a bundle recorded by the sync (the Java and TypeScript fingerprints agree)",
      synced.status === 0 && synced.stdout.trim() === "https://bonus.example.tj",
    );

    writeFileSync(join(assets, "public/assets/index-Ab12.js"), 'const root="";');
    const rebuilt = buildSettings("web-bundle", assets, record, "debug");
    check(
      "a bundle rebuilt or copied by hand after the sync is refused",
      rebuilt.status === 1 && rebuilt.stderr.includes("not the one npm run android:sync built"),
    );

    writeFileSync(join(assets, "capacitor.config.json"), '{"android":{"allowMixedContent": true}}');
    writeBundleRecord(record, "http://192.168.1.20:8080", fingerprint(assets));
    const debug = buildSettings("web-bundle", assets, record, "debug");
    const release = buildSettings("web-bundle", assets, record, "release");
    check(
      "an http:// development sandbox is fine for a debug build and refused for a release",
      debug.status === 0 && release.status === 1 && release.stderr.includes("HTTPS only"),
    );

    // {server root, release?, accepted?}: both sides must draw the line in the same place.
    const roots: [string, boolean, boolean][] = [
      ["https://bonus.example.tj", true, true],
      ["https://bonus.example.tj:8443/bonus", true, true],
      ["http://192.168.1.20:8080", false, true],
      ["http://192.168.1.20:8080", true, false],
      ["https://bonus.example.tj/", false, false],
      ["https://bonus.example.tj?x=1", false, false],
      ["ftp://bonus.example.tj", false, false],
      ["bonus.example.tj", false, false],
      ["", false, false],
    ];
    for (const [root, isRelease, accepted] of roots) {
      writeBundleRecord(record, root, fingerprint(assets));
      writeFileSync(join(assets, "capacitor.config.json"), "{}");
      writeBundleRecord(record, root, fingerprint(assets));
      const java = buildSettings("web-bundle", assets, record, isRelease ? "release" : "debug").status === 0;
      const script = serverRootProblem(root, isRelease) === null;
      check(
        `server root "${root}" for a ${isRelease ? "release" : "debug"} build is ${accepted ? "accepted" : "refused"} by the sync and by Gradle`,
        java === accepted && script === accepted,
      );
    }

    const versions: [string, string][] = [
      ["1.0.0", "10000"],
      ["2.13.7", "21307"],
      ["1.2.3-beta.1", "10203"],
      ["1.100.0", "refused"],
      ["0.0.0", "refused"],
      ["1.0", "refused"],
    ];
    for (const [version, code] of versions) {
      const result = buildSettings("version-code", version);
      check(
        `version ${version} gives version code ${code}`,
        code === "refused" ? result.status === 1 : result.stdout.trim() === code,
      );
    }
    check(
      `the app's version ${appVersion} makes a version code`,
      buildSettings("version-code", appVersion).status === 0,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The opening tag of the first element whose opening tag matches `pattern`, or "". */
function openingTag(xml: string, element: string, pattern: RegExp): string {
  for (const match of xml.matchAll(new RegExp(`<${element}\\b[^>]*>`, "g"))) {
    if (pattern.test(match[0])) return match[0];
  }
  return "";
}

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`android:${name}="([^"]*)"`).exec(tag)?.[1];
}

function runManifestChecks(): void {
  const manifest = withoutComments(read(join(mainDir, "AndroidManifest.xml")));

  for (const permission of ["INTERNET", "NFC", "POST_NOTIFICATIONS"]) {
    check(
      `the manifest asks for ${permission}`,
      manifest.includes(`<uses-permission android:name="android.permission.${permission}" />`),
    );
  }
  check(
    "NFC hardware is optional",
    /<uses-feature android:name="android\.hardware\.nfc" android:required="false" \/>/.test(manifest),
  );

  const application = openingTag(manifest, "application", /./);
  check("cleartext HTTP is off", attribute(application, "usesCleartextTraffic") === "false");

  const serviceBlock = /<service\b[^>]*CardEmulationService[\s\S]*?<\/service>/.exec(manifest)?.[0] ?? "";
  const serviceTag = openingTag(serviceBlock, "service", /CardEmulationService/);
  check(
    "the card emulation service is declared, bindable by the NFC service only, in the main process",
    attribute(serviceTag, "name") === ".CardEmulationService" &&
      attribute(serviceTag, "permission") === "android.permission.BIND_NFC_SERVICE" &&
      attribute(serviceTag, "exported") === "true" &&
      attribute(serviceTag, "process") === undefined,
  );
  check(
    "the service answers HOST_APDU_SERVICE with the AID list in res/xml/apduservice.xml",
    serviceBlock.includes('<action android:name="android.nfc.cardemulation.action.HOST_APDU_SERVICE" />') &&
      /android:name="android\.nfc\.cardemulation\.host_apdu_service"\s+android:resource="@xml\/apduservice"/.test(
        serviceBlock,
      ),
  );

  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? "";
  const queriedIntents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map((m) => m[1]);
  for (const scheme of ["geo", "yandexnavi", "dgis", "https"]) {
    check(
      `other apps taking ${scheme}: links are visible`,
      queriedIntents.some(
        (intent) =>
          intent.includes('<action android:name="android.intent.action.VIEW" />') &&
          intent.includes(`<data android:scheme="${scheme}" />`),
      ),
    );
  }

  // The backup rules must name the files the plugins really write: the sealed token, and the
  // preference file whose "card_number" the card-emulation service presents.
  const tokenFile = /PREFERENCES_FILE = "([^"]+)"/.exec(read(join(javaDir, "SecureTokenPlugin.java")))?.[1];
  const cardFile = /PREFERENCES_FILE = "([^"]+)"/.exec(read(join(javaDir, "CardEmulationService.java")))?.[1];
  check("the token plugin and the card service name their preference files", !!tokenFile && !!cardFile);
  check(
    "backups are on, with rules for Android 12+ and for earlier versions",
    attribute(application, "allowBackup") === "true" &&
      attribute(application, "dataExtractionRules") === "@xml/data_extraction_rules" &&
      attribute(application, "fullBackupContent") === "@xml/backup_rules",
  );
  const extraction = withoutComments(read(join(resDir, "xml/data_extraction_rules.xml")));
  const cloud = /<cloud-backup>([\s\S]*?)<\/cloud-backup>/.exec(extraction)?.[1] ?? "";
  const transfer = /<device-transfer>([\s\S]*?)<\/device-transfer>/.exec(extraction)?.[1] ?? "";
  const fullBackup = withoutComments(read(join(resDir, "xml/backup_rules.xml")));
  for (const [file, what] of [
    [tokenFile, "the sealed token"],
    [cardFile, "the preference file with the card number"],
  ]) {
    const exclusion = new RegExp(`<exclude\\s+domain="sharedpref"\\s+path="${file}\\.xml"\\s*/>`);
    check(
      `cloud backup, device transfer and full backup (Android 11 and earlier) leave ${what} out`,
      exclusion.test(cloud) && exclusion.test(transfer) && exclusion.test(fullBackup),
    );
  }
  // Firebase's installation id and the instance-id store it is adopted from: a restored copy on a
  // second phone makes FCM refuse both phones' tokens. The JSON file's name carries the Firebase
  // app id and the rules take no wildcards, so its whole folder must stay behind.
  const firebaseState = [
    /<exclude\s+domain="sharedpref"\s+path="com\.google\.android\.gms\.appid\.xml"\s*\/>/,
    /<exclude\s+domain="file"\s+path="\."\s*\/>/,
  ];
  check(
    "cloud backup, device transfer and full backup leave Firebase's installation id (files/) and instance-id store out",
    firebaseState.every((rule) => rule.test(cloud) && rule.test(transfer) && rule.test(fullBackup)),
  );
  check(
    "no backup rule uses a wildcard, which Android would take as a literal name",
    ![...(extraction + fullBackup).matchAll(/path="([^"]*)"/g)].some((m) => /[*?]/.test(m[1])),
  );
  check(
    "the backup rules include nothing, so everything not excluded is backed up as before",
    !/<include\b/.test(extraction + fullBackup),
  );

  const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"[^>]*>/g)];
  check(
    "the app asks for no SMS permission (codes come through the SMS User Consent API)",
    permissions.every((m) => !/SMS/.test(m[1])),
  );
  for (const permission of ["SCHEDULE_EXACT_ALARM", "USE_EXACT_ALARM", "RECEIVE_BOOT_COMPLETED"]) {
    check(
      `${permission}, merged in from the local-notifications plugin, is removed`,
      permissions.some(
        (m) => m[1] === `android.permission.${permission}` && /tools:node="remove"/.test(m[0]),
      ),
    );
  }
  check(
    "the tools namespace is declared for those removals",
    /xmlns:tools="http:\/\/schemas\.android\.com\/tools"/.test(manifest),
  );

  checkNotificationIcon(manifest);
  checkResourceNames();
  checkNetworkSecurity(manifest, application);

  const apduService = read(join(mainDir, "res/xml/apduservice.xml")).replace(/<!--[\s\S]*?-->/g, "");
  const aids = [...apduService.matchAll(/<aid-filter android:name="([0-9A-F]+)"/g)].map((m) => m[1]);
  const javaAid = /byte\[\] AID = \{([^}]*)\}/.exec(read(join(javaDir, "CardApdu.java")))?.[1] ?? "";
  const javaAidHex = [...javaAid.matchAll(/0x([0-9A-Fa-f]{2})/g)].map((m) => m[1].toUpperCase()).join("");
  check(
    "one proprietary AID (starts with F, 6 to 16 bytes), the same as CardApdu.AID",
    aids.length === 1 &&
      /^F[0-9A-F]{11,31}$/.test(aids[0]) &&
      aids[0].length % 2 === 0 &&
      aids[0] === javaAidHex,
  );
  check(
    'the AID group is of category "other" and works on a locked phone',
    /android:category="other"/.test(apduService) && /android:requireDeviceUnlock="false"/.test(apduService),
  );
}

/**
 * Every resource name the app refers to is its own or one of the libraries' listed by name
 * (LIBRARY_RESOURCES in android_reflection.ts); the link below stubs only those.
 */
function checkResourceNames(): void {
  const problems = resourceNameProblems(
    resDir,
    [join(mainDir, "AndroidManifest.xml"), join(androidApp, "src/debug/AndroidManifest.xml")],
    // Written by npm run android:sync into the debug build's own resource folder.
    ["xml/network_security_config"],
  );
  for (const problem of problems) console.log(`     ${problem}`);
  const libraries = Object.entries(LIBRARY_RESOURCES);
  check(
    `every resource name the app uses is defined by the app or is one of the ${libraries.length} listed library resources ` +
      `(${[...new Set(libraries.map(([, library]) => library))].join(", ")}; Capacitor's checked in its own res/)`,
    problems.length === 0,
  );
}

/** The manifest's meta-data value or resource of `name`. */
function metaData(manifest: string, name: string): string | undefined {
  const tag = openingTag(manifest, "meta-data", new RegExp(`android:name="${name.replace(/\./g, "\\.")}"`));
  return attribute(tag, "resource") ?? attribute(tag, "value");
}

/** Width and height of a PNG, from its header. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(path);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** The release build's shrinking, the Gradle DSL of AGP 9, and the pieces a phone shows first. */
function runBuildChecks(): void {
  const gradle = read(join(androidApp, "build.gradle"));
  const release = /buildTypes \{\s*release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? "";
  check(
    "release builds are shrunk by R8, resources too, with the optimising defaults",
    /minifyEnabled = true/.test(release) &&
      /shrinkResources = true/.test(release) &&
      /getDefaultProguardFile\('proguard-android-optimize\.txt'\), 'proguard-rules\.pro'/.test(release),
  );
  const rules = read(join(androidApp, "proguard-rules.pro")).replace(/#.*$/gm, "");
  const auth = read(join(repo, "node_modules/@capacitor-firebase/authentication/android/build.gradle"));
  const variables = read(join(repo, "app/android/variables.gradle"));
  // The sign-in plugin compiles against these only when its flag is set; R8 must not stop on them.
  const compileOnly = [
    ["rgcfaIncludeFacebook", "com.facebook.**"],
    ["rgcfaIncludeGoogle", "com.google.android.gms.auth.api.signin.**"],
  ].filter(
    ([flag]) => new RegExp(`if \\(${flag}\\)`).test(auth) && !new RegExp(`${flag} = true`).test(variables),
  );
  check(
    `R8 is told that the sign-in plugin's left-out providers are absent (${compileOnly.map(([, pkg]) => pkg).join(", ")})`,
    compileOnly.length > 0 && compileOnly.every(([, pkg]) => rules.includes(`-dontwarn ${pkg}`)),
  );
  const rootGradle = read(join(repo, "app/android/build.gradle"));
  check(
    "no Gradle DSL that AGP 9 removes (aaptOptions, buildDir, proguard-android.txt)",
    !/aaptOptions|proguard-android\.txt/.test(gradle) &&
      /androidResources \{/.test(gradle) &&
      !/\bbuildDir\b/.test(rootGradle + gradle),
  );

  const keep = read(join(resDir, "raw/keep.xml"));
  const jsIcon = /NOTIFICATION_ICON = "([^"]+)"/.exec(read(join(repo, "app/src/push_handling.ts")))?.[1];
  const firebaseLookup = /getIdentifier\("([a-z_]+)", "string"/.exec(
    read(join(javaDir, "FirebaseSetupPlugin.java")),
  )?.[1];
  check(
    `resource shrinking keeps what code finds by name only (@drawable/${jsIcon}, @string/${firebaseLookup})`,
    new RegExp(`tools:keep="[^"]*@drawable/${jsIcon}\\b`).test(keep) &&
      new RegExp(`tools:keep="[^"]*@string/${firebaseLookup}\\b`).test(keep),
  );

  const manifest = withoutComments(read(join(mainDir, "AndroidManifest.xml")));
  check(
    "no file provider, and no paths file that would share storage",
    !/<provider\b/.test(manifest) && !existsSync(join(resDir, "xml/file_paths.xml")),
  );

  const styles = withoutComments(read(join(resDir, "values/styles.xml")));
  const launch = /<style name="AppTheme\.NoActionBarLaunch"[\s\S]*?<\/style>/.exec(styles)?.[0] ?? "";
  const background = /name="windowSplashScreenBackground">@color\/(\w+)</.exec(launch)?.[1];
  const colors = withoutComments(read(join(resDir, "values/colors.xml")));
  const brand = /stop-color="(#[0-9A-F]{6})"/gi;
  const tile = [...read(join(repo, "app/assets/source/icon-background.svg")).matchAll(brand)].map((m) =>
    m[1].toUpperCase(),
  );
  const color = new RegExp(`<color name="${background}">#(?:FF)?([0-9A-F]{6})</color>`, "i").exec(
    colors,
  )?.[1];
  const icon = /name="windowSplashScreenAnimatedIcon">@drawable\/(\w+)</.exec(launch)?.[1];
  check(
    `Android 12+'s system splash is the pump (@drawable/${icon}) on the logo's blue (#${color})`,
    color !== undefined &&
      tile.includes(`#${color.toUpperCase()}`) &&
      icon !== undefined &&
      resourceFiles("drawable", icon).some((file) => /<vector\b/.test(read(file))),
  );

  const agent = spawnSync(
    process.execPath,
    [
      "--input-type=module",
      "-e",
      "const c = (await import('./capacitor.config.ts')).default; process.stdout.write(c.android.appendUserAgent)",
    ],
    { cwd: join(repo, "app"), encoding: "utf8" },
  ).stdout;
  check(
    `the WebView's User-Agent names the app's version (${agent})`,
    agent.startsWith(`TavimoBonus/${appVersion} `),
  );

  // An adaptive layer drawn inset by 16.7 % fills 72 of its 108 dp: 72 dp at each density.
  const density: Record<string, number> = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  const adaptive = read(join(resDir, "mipmap-anydpi-v26/ic_launcher.xml"));
  const inset = /<foreground>\s*<inset [^>]*android:inset="16\.7%"/.test(adaptive) ? 72 : 108;
  const layers = Object.entries(density).flatMap(([name, scale]) =>
    ["ic_launcher_foreground", "ic_launcher_background"].map((layer) => {
      const [width, height] = pngSize(join(resDir, `mipmap-${name}`, `${layer}.png`));
      return { name: `${name}/${layer}`, ok: width === inset * scale && height === inset * scale, width };
    }),
  );
  check(
    `the adaptive icon's layers are drawn at the size they are shown (${inset} dp: ${layers.map((l) => `${l.name} ${l.width}`).join(", ")})`,
    layers.every((layer) => layer.ok),
  );
}

/** Every file of resource `type/name` in any configuration (drawable-hdpi, drawable-v24, ...). */
function resourceFiles(type: string, name: string): string[] {
  return readdirSync(resDir)
    .filter((dir) => dir === type || dir.startsWith(`${type}-`))
    .flatMap((dir) =>
      readdirSync(join(resDir, dir))
        .filter((file) => file.replace(/\..*$/, "") === name)
        .map((file) => join(resDir, dir, file)),
    );
}

function checkNotificationIcon(manifest: string): void {
  const pushing = read(join(repo, "app/src/push_handling.ts"));
  const fcmIcon = metaData(manifest, "com.google.firebase.messaging.default_notification_icon");
  const drawable = /^@drawable\/([a-z0-9_]+)$/.exec(fcmIcon ?? "")?.[1];
  check(
    `the push notification icon is a drawable (${fcmIcon}), not the launcher mipmap`,
    drawable !== undefined,
  );
  if (drawable === undefined) return;
  const files = resourceFiles("drawable", drawable);
  check(
    `@drawable/${drawable} exists and is a vector or a bitmap in every configuration, never an adaptive icon`,
    files.length > 0 &&
      files.every((file) =>
        file.endsWith(".xml")
          ? /<vector\b/.test(read(file)) && !/<adaptive-icon\b/.test(read(file))
          : /\.png$/.test(file),
      ),
  );
  check(
    `@drawable/${drawable} is white on transparent (Android draws small icons from their alpha only)`,
    files
      .filter((file) => file.endsWith(".xml"))
      .every((file) =>
        [...read(file).matchAll(/android:(?:fillColor|strokeColor)="([^"]+)"/g)].every((m) =>
          /^#(?:FF)?FFFFFF$/i.test(m[1]),
        ),
      ),
  );
  // The local-notifications plugin looks a small icon up by its bare name among the drawables.
  const jsIcon = /NOTIFICATION_ICON = "([^"]+)"/.exec(pushing)?.[1];
  check(`every local notification's small icon is the same drawable (${jsIcon})`, jsIcon === drawable);
  const config = read(join(repo, "app/capacitor.config.ts"));
  const defaultIcon = /LocalNotifications:\s*\{[^}]*smallIcon:\s*"([^"]+)"/.exec(config)?.[1];
  check(
    `the local-notifications plugin's default small icon is that drawable (${defaultIcon})`,
    defaultIcon === drawable,
  );

  const channel = metaData(manifest, "com.google.firebase.messaging.default_notification_channel_id");
  const created = /NOTIFICATION_CHANNEL: NotificationChannel = \{\s*id: "([^"]+)"/.exec(pushing)?.[1];
  check(
    `the manifest's push channel (${channel}) is the one the app creates (${created})`,
    channel !== undefined && channel === created,
  );
}

function checkNetworkSecurity(manifest: string, application: string): void {
  check(
    "the main manifest names no network security config (only the debug one does)",
    attribute(application, "networkSecurityConfig") === undefined,
  );
  check(
    "no network security config among the resources every build gets",
    resourceFiles("xml", "network_security_config").length === 0,
  );
  const releaseDirs = ["release", "main"].map((set) => join(androidApp, "src", set));
  check(
    "nothing release-specific allows cleartext",
    releaseDirs.every(
      (dir) =>
        !existsSync(join(dir, "res/xml/network_security_config.xml")) &&
        !/cleartextTrafficPermitted="true"/.test(manifest),
    ),
  );
  const debugManifest = withoutComments(read(join(androidApp, "src/debug/AndroidManifest.xml")));
  check(
    "the debug manifest takes the network security config the sync writes",
    attribute(openingTag(debugManifest, "application", /./), "networkSecurityConfig") ===
      "@xml/network_security_config",
  );
  const gradle = read(join(androidApp, "build.gradle"));
  check(
    "only the debug source set gets the sync's resource folder",
    /debug\.res\.srcDir 'build-settings\/debug-res'/.test(gradle) &&
      !/release\.res\.srcDir/.test(gradle) &&
      !/main\.res\.srcDir/.test(gradle),
  );
  const config = debugNetworkSecurityConfig("http://192.168.1.20:8080");
  check(
    "a debug build against an http:// sandbox may speak plain HTTP to that host only",
    /<base-config cleartextTrafficPermitted="false"/.test(config) &&
      /<domain includeSubdomains="false">192\.168\.1\.20<\/domain>/.test(config),
  );
  check(
    "a debug build against an https:// backend stays HTTPS-only",
    !/cleartextTrafficPermitted="true"/.test(debugNetworkSecurityConfig("https://bonus.example.tj")),
  );
  check(
    "Gradle checks the web bundle before debug and release builds, and release settings before a release",
    /tasks\.matching \{ it\.name == 'preDebugBuild' \}\.configureEach \{ dependsOn 'checkDebugBuildSettings' \}/.test(
      gradle,
    ) &&
      /tasks\.matching \{ it\.name == 'preReleaseBuild' \}\.configureEach \{ dependsOn 'checkReleaseBuildSettings' \}/.test(
        gradle,
      ),
  );
}

// Framework elements and attributes newer than Debian's android-framework-res (Android 10): the
// link strips them, as it stubs the libraries' resources. Add to these when the link reports one.
const NEWER_ELEMENTS = ["queries"];
const NEWER_ATTRIBUTES = ["dataExtractionRules"];

/**
 * Values that stand in for the listed library resources the app names (AppCompat, core-splashscreen,
 * Capacitor), and for nothing else: a name that is neither the app's nor listed fails the link.
 */
function libraryStubs(res = resDir): string {
  const referenced = referencedNames(res, [join(mainDir, "AndroidManifest.xml")]);
  const stubs = Object.keys(LIBRARY_RESOURCES)
    .filter((name) => referenced.has(name))
    .sort();
  const lines = stubs.map((name) => {
    const [type, entry] = name.split("/");
    if (type === "style") return `  <style name="${entry}" parent="" />`;
    if (type === "attr")
      return `  <attr name="${entry}" format="reference|color|boolean|string|integer|dimension" />`;
    if (type === "color") return `  <color name="${entry}">#FF000000</color>`;
    return `  <item type="${type}" name="${entry}" format="string">stub</item>`;
  });
  return `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n${lines.join("\n")}\n</resources>\n`;
}

/** The manifest as aapt2 takes it: placeholders filled, tools removals applied, newer parts stripped. */
function linkableManifest(debugApplicationAttributes: string): string {
  let xml = withoutComments(read(join(mainDir, "AndroidManifest.xml")));
  xml = xml.replace(/\$\{applicationId\}/g, "tj.tavimo.bonus");
  xml = xml.replace(/<([\w-]+)\b[^>]*tools:node="remove"[^>]*\/>/g, "");
  xml = xml.replace(/\s+xmlns:tools="[^"]*"/g, "").replace(/\s+tools:\w+="[^"]*"/g, "");
  for (const element of NEWER_ELEMENTS) {
    xml = xml.replace(new RegExp(`<${element}>[\\s\\S]*?</${element}>`, "g"), "");
  }
  for (const name of NEWER_ATTRIBUTES) xml = xml.replace(new RegExp(`\\s+android:${name}="[^"]*"`, "g"), "");
  xml = xml.replace(/<manifest\b/, '<manifest package="tj.tavimo.bonus"');
  return xml.replace(/<application\b/, `<application ${debugApplicationAttributes}`);
}

function aapt2(args: string[]): { ok: boolean; out: string } {
  const result = spawnSync("aapt2", args, { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  return { ok: !result.error && result.status === 0, out: `${result.stdout ?? ""}${result.stderr ?? ""}` };
}

/**
 * The link is handed stand-ins for the listed library resources only, so a name nothing defines
 * fails it as it fails a Gradle build: each planted misspelling must stop the link.
 */
function checkLinkRefusesUnknownNames(work: string): void {
  // {fault, file under res/, text, planted text}
  const plants: [string, string, string, string][] = [
    [
      "a misspelt string in apduservice.xml",
      "xml/apduservice.xml",
      '"@string/card_emulation_service"',
      '"@string/card_emulation_servce"',
    ],
    [
      'parent="Theme.SplashScren"',
      "values/styles.xml",
      'parent="Theme.SplashScreen"',
      'parent="Theme.SplashScren"',
    ],
    ["@color/colourAccent", "values/styles.xml", "@color/colorAccent<", "@color/colourAccent<"],
  ];
  plants.forEach(([fault, file, from, to], index) => {
    const dir = join(work, `planted-${index}`);
    const res = join(dir, "res");
    cpSync(resDir, res, { recursive: true });
    const path = join(res, file);
    const applies = read(path).includes(from);
    writeFileSync(path, read(path).replace(from, to));
    mkdirSync(join(dir, "stubs/values"), { recursive: true });
    writeFileSync(join(dir, "stubs/values/libraries.xml"), libraryStubs(res));
    writeFileSync(join(dir, "manifest.xml"), linkableManifest(""));
    const compiled = aapt2(["compile", "--dir", res, "-o", join(dir, "res.zip")]);
    const stubbed = aapt2(["compile", "--dir", join(dir, "stubs"), "-o", join(dir, "stubs.zip")]);
    const linked = aapt2([
      "link",
      "-I",
      frameworkRes,
      "--manifest",
      join(dir, "manifest.xml"),
      "--min-sdk-version",
      "24",
      "--auto-add-overlay",
      "-o",
      join(dir, "planted.apk"),
      join(dir, "stubs.zip"),
      join(dir, "res.zip"),
    ]);
    const refused = compiled.ok && stubbed.ok && !linked.ok && /not found/.test(linked.out);
    check(
      `planted: ${fault} stops the link${applies ? "" : " (the plant no longer applies: update it)"}`,
      applies && refused,
    );
  });
}

/**
 * Links the project's resources against the framework's, as a release build (the main resources)
 * and as a debug one (plus a network security config as the sync writes it), and reads back what
 * a phone would see.
 */
function runResourceLink(): void {
  if (!runs("aapt2", ["version"]) || !existsSync(frameworkRes)) {
    missing("no aapt2 or android-framework-res; the resources are not linked", "aapt android-framework-res");
    return;
  }
  const work = mkdtempSync(join(tmpdir(), "android-link-"));
  try {
    const compiled = join(work, "main.zip");
    const compile = aapt2(["compile", "--dir", resDir, "-o", compiled]);
    check("the app's resources compile", compile.ok);
    if (!compile.ok) return console.log(compile.out);

    mkdirSync(join(work, "stubs/values"), { recursive: true });
    writeFileSync(join(work, "stubs/values/libraries.xml"), libraryStubs());
    const stubs = join(work, "stubs.zip");
    const stubbed = aapt2(["compile", "--dir", join(work, "stubs"), "-o", stubs]);
    check("the library stand-ins compile", stubbed.ok);
    if (!stubbed.ok) return console.log(stubbed.out);

    const debugConfig = join(work, "debug-res/xml/network_security_config.xml");
    mkdirSync(join(work, "debug-res/xml"), { recursive: true });
    writeFileSync(debugConfig, debugNetworkSecurityConfig("http://192.168.1.20:8080"));
    const debugCompiled = join(work, "debug.zip");
    const debugCompile = aapt2(["compile", "--dir", join(work, "debug-res"), "-o", debugCompiled]);
    check("the debug build's network security config compiles", debugCompile.ok);
    if (!debugCompile.ok) return console.log(debugCompile.out);

    const debugManifest = withoutComments(read(join(androidApp, "src/debug/AndroidManifest.xml")));
    const debugAttributes = /<application\s+([^>]*?)\s*\/?>/.exec(debugManifest)?.[1] ?? "";

    const link = (name: string, manifest: string, inputs: string[]) => {
      const manifestPath = join(work, `${name}.xml`);
      writeFileSync(manifestPath, manifest);
      const apk = join(work, `${name}.apk`);
      const linked = aapt2([
        "link",
        "-I",
        frameworkRes,
        "--manifest",
        manifestPath,
        "--min-sdk-version",
        "24",
        "--target-sdk-version",
        "29",
        "--auto-add-overlay",
        "-o",
        apk,
        ...inputs,
      ]);
      check(`the ${name} build's resources and manifest link against the Android framework`, linked.ok);
      if (!linked.ok) console.log(linked.out);
      return linked.ok ? apk : null;
    };
    const release = link("release", linkableManifest(""), [stubs, compiled]);
    const debug = link("debug", linkableManifest(debugAttributes), [stubs, compiled, debugCompiled]);
    checkLinkRefusesUnknownNames(work);
    if (release === null || debug === null) return;

    const table = (apk: string) => aapt2(["dump", "resources", apk]).out;
    const releaseTable = table(release);
    const debugTable = table(debug);
    check(
      "the release build has no network security config; the debug build has one",
      !/xml\/network_security_config/.test(releaseTable) && /xml\/network_security_config/.test(debugTable),
    );
    const manifestTree = (apk: string) =>
      aapt2(["dump", "xmltree", "--file", "AndroidManifest.xml", apk]).out;
    const releaseManifest = manifestTree(release);
    check(
      "the linked release manifest names no network security config and allows no cleartext",
      !/networkSecurityConfig/.test(releaseManifest) &&
        /usesCleartextTraffic\(0x[0-9a-f]+\)=false/.test(releaseManifest),
    );
    check(
      "the linked debug manifest names the network security config",
      /networkSecurityConfig/.test(manifestTree(debug)),
    );

    // The push icon's resource id in the linked manifest, and the file that id stands for.
    const iconId =
      /android:name\(0x[0-9a-f]+\)="com\.google\.firebase\.messaging\.default_notification_icon"[^\n]*\n\s*A: \S*android:resource\(0x[0-9a-f]+\)=@(0x[0-9a-f]+)/.exec(
        releaseManifest,
      )?.[1];
    const entry = iconId ? new RegExp(`resource ${iconId} (\\w+)/(\\w+)`).exec(releaseTable) : null;
    check(
      `the linked push icon resolves to a drawable (${entry?.[1]}/${entry?.[2]})`,
      entry !== null && entry[1] === "drawable",
    );
    if (entry !== null) {
      const paths = [...releaseTable.matchAll(/\(file\) (res\/[^\s]+)/g)]
        .map((m) => m[1])
        .filter(
          (path) => basename(path).replace(/\..*$/, "") === entry[2] && path.startsWith("res/drawable"),
        );
      const roots = paths.map(
        (path) => /E: (\S+)/.exec(aapt2(["dump", "xmltree", "--file", path, release]).out)?.[1],
      );
      check(
        `every linked file of drawable/${entry[2]} is a vector, not an adaptive icon (${roots.join(", ")})`,
        roots.length > 0 && roots.every((root) => root === "vector"),
      );
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

runJavaChecks();
runManifestChecks();
runBuildChecks();
runResourceLink();
if (failures.length > 0) {
  console.log(`${failures.length} Android check(s) failed`);
  process.exit(1);
}

// Checks of the Android project that can run without an Android SDK: the card's APDU answers and the
// token sealing (plain Java, compiled and run on the JDK when there is one), and the manifest and
// resource entries that the app's native features depend on.
//
//   npx node scripts/android_check.ts

import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const androidApp = fileURLToPath(new URL("../app/android/app/", import.meta.url));
const mainDir = join(androidApp, "src/main");
const javaDir = join(mainDir, "java/tj/tavimo/bonus");

const failures: string[] = [];

function check(what: string, ok: boolean): void {
  if (ok) {
    console.log(`ok   ${what}`);
  } else {
    console.log(`FAIL ${what}`);
    failures.push(what);
  }
}

function read(path: string): string {
  return readFileSync(path, "utf8");
}

function hasJdk(): boolean {
  const javac = spawnSync("javac", ["-version"], { stdio: "ignore" });
  const java = spawnSync("java", ["-version"], { stdio: "ignore" });
  return !javac.error && !java.error;
}

function runJavaChecks(): void {
  if (!hasJdk()) {
    console.log("skipped: no JDK on this machine (javac and java not found); Java logic not checked");
    return;
  }
  const out = mkdtempSync(join(tmpdir(), "android-check-"));
  try {
    const sources = [
      join(javaDir, "CardApdu.java"),
      join(javaDir, "TokenCipher.java"),
      join(androidApp, "src/test/java/tj/tavimo/bonus/NativeLogicCheck.java"),
    ];
    const compiled = spawnSync("javac", ["-Xlint:all", "-encoding", "UTF-8", "-d", out, ...sources], {
      stdio: "inherit",
    });
    check("the plain Java classes compile", compiled.status === 0);
    if (compiled.status !== 0) return;
    const ran = spawnSync("java", ["-cp", out, "tj.tavimo.bonus.NativeLogicCheck"], { stdio: "inherit" });
    check("card answers and token sealing behave as the table says", ran.status === 0);
  } finally {
    rmSync(out, { recursive: true, force: true });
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
  const manifest = read(join(mainDir, "AndroidManifest.xml")).replace(/<!--[\s\S]*?-->/g, "");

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

  // The backup rules must name the file the token plugin really writes.
  const tokenFile = /PREFERENCES_FILE = "([^"]+)"/.exec(read(join(javaDir, "SecureTokenPlugin.java")))?.[1];
  check("the token plugin names its preference file", tokenFile !== undefined);
  const exclusion = `<exclude domain="sharedpref" path="${tokenFile}.xml" />`;
  check(
    "backups are on, with rules for Android 12+ and for earlier versions",
    attribute(application, "allowBackup") === "true" &&
      attribute(application, "dataExtractionRules") === "@xml/data_extraction_rules" &&
      attribute(application, "fullBackupContent") === "@xml/backup_rules",
  );
  const extraction = read(join(mainDir, "res/xml/data_extraction_rules.xml"));
  const cloud = /<cloud-backup>([\s\S]*?)<\/cloud-backup>/.exec(extraction)?.[1] ?? "";
  const transfer = /<device-transfer>([\s\S]*?)<\/device-transfer>/.exec(extraction)?.[1] ?? "";
  check(
    "cloud backup and device transfer leave the sealed token out",
    cloud.includes(exclusion) && transfer.includes(exclusion),
  );
  check(
    "full backup (Android 11 and earlier) leaves the sealed token out",
    read(join(mainDir, "res/xml/backup_rules.xml")).includes(exclusion),
  );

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

runJavaChecks();
runManifestChecks();
if (failures.length > 0) {
  console.log(`${failures.length} Android check(s) failed`);
  process.exit(1);
}
